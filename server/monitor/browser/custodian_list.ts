/**
 * The custodian list. Rows past LIST_LIMIT are left out, said in a note, so
 * a roster of thousands keeps the page quick; the filters and the search
 * find the rest. Each cell carries its heading, which the narrow layout
 * shows beside the value in place of a table row.
 */
import type { CustodianView } from '../state/monitor_data';
import { element, fillTable, row, select } from './dom';

export const LIST_LIMIT = 500;

function sorted(custodians: CustodianView[]): CustodianView[] {
  const by = select('sort').value;
  if (by === 'name') custodians.sort((a, b) => a.name.localeCompare(b.name));
  else if (by === 'number') custodians.sort((a, b) => a.mobileNo.localeCompare(b.mobileNo));
  return custodians;
}

function lastReportText(c: CustodianView): string {
  if (c.clockAhead === null) return c.lastReportTime;
  return `${c.lastReportTime} (phone clock ahead by ${c.clockAhead.by}: received ${c.clockAhead.receivedAt})`;
}

function positionText(c: CustodianView): string {
  if (c.lastFix === null || c.lastFix.fromLatest) return c.position;
  const fix = c.lastFix;
  return `no fix; last known ${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}, ${fix.age} old`;
}

export function fillCustodians(shown: CustodianView[], onChoose: (mobileNo: string) => void): void {
  const headings = [...document.querySelectorAll('#custodians thead th')].map((th) => th.textContent ?? '');
  const list = sorted(shown).slice(0, LIST_LIMIT);
  fillTable(
    'custodians',
    list.map((c) => {
      const values = [c.state, c.name, c.mobileNo, c.age, lastReportText(c), positionText(c)];
      const fromBooth = c.boothDistanceMetres === null ? '' : `${c.boothDistanceMetres} m`;
      const tr = row([...values, c.district, c.zone, c.sector, fromBooth], (td, i) => {
        td.dataset.label = headings[i];
        if (i === 0) {
          td.className = 'state';
          td.dataset.state = c.state;
        }
        if (i === 1) {
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'link';
          button.textContent = c.name || '(no name)';
          button.addEventListener('click', () => onChoose(c.mobileNo));
          td.replaceChildren(button);
        }
        if (i === 2 || i === 3) td.className = 'num';
        if (i === 4 && c.clockAhead !== null) td.dataset.clockAhead = 'yes';
      });
      tr.dataset.number = c.mobileNo;
      return tr;
    }),
  );
  element('custodians-note').textContent =
    shown.length > LIST_LIMIT
      ? `The first ${LIST_LIMIT} of ${shown.length} custodians are listed; narrow them with the filters or find one by search.`
      : '';
}
