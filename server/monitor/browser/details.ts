/** The details panel of one custodian: who they are, their duty, and where and when they last reported. */
import type { CustodianView } from '../state/monitor_data';
import { element } from './dom';

/**
 * Pairs of term and value in the order shown. An empty value means not known, and showDetails
 * turns it into a dash, so no row drops out for want of data.
 */
function facts(c: CustodianView): [string, string][] {
  const fix = c.lastFix;
  // An older fix is still given, marked as such, when the latest report came without one; "none
  // yet" is kept for a custodian with no fix at all.
  const lastPosition =
    fix === null
      ? 'none yet'
      : `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} at ${fix.time}, ${fix.age} ago` +
        (fix.fromLatest ? '' : ' (the latest report had no fix)');
  const rows: [string, string][] = [
    ['State', c.state],
    ['Designation', c.designation],
    ['District', c.district],
    ['AC', c.acName],
    ['Zone', c.zone],
    ['Sector', c.sector],
    ['Booth', c.booth],
    ['Vehicle', c.vehicle],
    ['Type', c.type],
    ['App version', c.appVersion],
    ['Positioning', c.positioning],
    ['Last report', c.lastReportTime === '' ? 'none yet' : `${c.lastReportTime}, ${c.age} ago`],
    ['Last known position', lastPosition],
    ['From booth', c.boothDistanceMetres === null ? '' : `${c.boothDistanceMetres} m`],
    [
      'Strong room',
      c.strongRoom === null
        ? ''
        : `${c.strongRoom.latitude.toFixed(5)}, ${c.strongRoom.longitude.toFixed(5)}`,
    ],
  ];
  // The one row that comes and goes: 15 rows normally, 16 when the phone's clock runs ahead.
  if (c.clockAhead !== null) {
    rows.push([
      'Phone clock',
      `ahead by ${c.clockAhead.by}: report time ${c.clockAhead.reportTime}, received ${c.clockAhead.receivedAt}`,
    ]);
  }
  return rows;
}

/** Fills the panel with `c`, or hides it when there is no one to show. */
export function showDetails(c: CustodianView | undefined): void {
  const panel = element('details');
  if (c === undefined) {
    panel.hidden = true;
    // Removed along with hiding, so that the panel does not go on naming the custodian shown
    // before.
    delete panel.dataset.number;
    return;
  }
  panel.hidden = false;
  panel.dataset.number = c.mobileNo;
  panel.dataset.state = c.state;
  element('details-name').textContent = c.name || '(no name)';
  const list = element('details-list');
  // flatMap lays the pairs out flat as dt, dd, dt, dd, so 15 facts become 30 children, and
  // replaceChildren swaps out those of the previous custodian in one step.
  list.replaceChildren(
    ...facts(c).flatMap(([term, value]) => {
      const dt = document.createElement('dt');
      dt.textContent = term;
      const dd = document.createElement('dd');
      dd.textContent = value === '' ? '—' : value;
      dd.dataset.fact = term;
      return [dt, dd];
    }),
  );
  const call = element<HTMLAnchorElement>('details-call');
  call.href = `tel:${c.mobileNo}`;
  call.textContent = `Call ${c.mobileNo}`;
}
