/** The details of one custodian: who they are, their duty, and where and when they last reported. */
import { CUSTODIAN_PATH, type CustodianDetail } from '../api/monitor_api';
import { getJson } from './api';
import { element } from './dom';
import { agoText } from './times';

/** The last report's time and age; a time from a clock ahead is said to be so, and has no age. */
function lastReportText(c: CustodianDetail, nowMs: number): string {
  if (c.lastReportMs === null) return 'none yet';
  const ahead = c.clockAheadReport;
  if (ahead !== null && ahead.reportTime === c.lastReportTime) {
    return `${c.lastReportTime}, from a phone clock ahead by ${ahead.by} (received ${ahead.receivedAt})`;
  }
  return `${c.lastReportTime}, ${agoText(nowMs, c.lastReportMs)}`;
}

function facts(c: CustodianDetail, nowMs: number): [string, string][] {
  const fix = c.lastFix;
  const lastPosition =
    fix === null
      ? 'none yet'
      : `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)} at ${fix.time}, ${agoText(nowMs, fix.ms)}` +
        (fix.fromLatest ? '' : ' (the latest report had no fix)');
  const rows: [string, string][] = [
    ['State', c.state],
    ['Number', c.mobileNo],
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
    ['Last report', lastReportText(c, nowMs)],
    ['Last known position', lastPosition],
    ['From booth', c.boothDistanceMetres === null ? '' : `${c.boothDistanceMetres} m`],
    [
      'Strong room',
      c.strongRoom === null
        ? ''
        : `${c.strongRoom.latitude.toFixed(5)}, ${c.strongRoom.longitude.toFixed(5)}`,
    ],
  ];
  const ahead = c.clockAheadReport;
  if (ahead !== null) {
    rows.push([
      'Phone clock',
      `ahead by ${ahead.by}: report time ${ahead.reportTime}, received ${ahead.receivedAt}`,
    ]);
  }
  return rows;
}

export const readCustodian = (mobileNo: string) => getJson<CustodianDetail>(CUSTODIAN_PATH, { mobileNo });

/** Fills the details with `c`, or empties them when there is no one to show. */
export function showDetails(c: CustodianDetail | undefined, nowMs: number): void {
  const panel = element('details');
  element('details-none').hidden = c !== undefined;
  if (c === undefined) {
    panel.hidden = true;
    delete panel.dataset.number;
    return;
  }
  panel.hidden = false;
  panel.dataset.number = c.mobileNo;
  panel.dataset.state = c.state;
  element('details-name').textContent = c.name || '(no name)';
  element('details-list').replaceChildren(
    ...facts(c, nowMs).flatMap(([term, value]) => {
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
