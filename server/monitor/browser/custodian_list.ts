/**
 * The custodian list: the server's list of the scope, in the chosen order,
 * filtered and searched there, drawn as a virtual list (one screen of rows
 * exists at a time, whatever the roster's size).
 */
import {
  type CustodianFilter,
  LIST_PATH,
  type ListAnswer,
  type ListRow,
  type ListSort,
} from '../api/monitor_api';
import { LIST_ROW_PX } from '../page/monitor_css';
import { failureText, getJson } from './api';
import { element, input, select } from './dom';
import { ageOf, type ServerClock } from './times';
import { VirtualList } from './virtual_list';

const PAGE_SIZE = 100;

function factsText(row: ListRow, nowMs: number): { text: string; ahead: boolean } {
  const age = ageOf(nowMs, row.lastReportMs);
  const parts = [
    row.mobileNo,
    age.text === '' ? 'no report yet' : age.ahead ? `clock ${age.text}` : age.text,
    row.district,
    [row.zone, row.sector].filter((p) => p !== '').join(' / '),
  ];
  if (row.boothDistanceMetres !== null) parts.push(`${row.boothDistanceMetres} m from booth`);
  return { text: parts.filter((p) => p !== '').join(' · '), ahead: age.ahead || row.clockAhead };
}

export function custodianList(
  clock: ServerClock,
  filter: () => CustodianFilter,
  onChoose: (mobileNo: string) => void,
) {
  let chosen = '';

  function draw(row: ListRow): HTMLElement {
    const item = document.createElement('div');
    item.className = 'vrow';
    item.setAttribute('role', 'listitem');
    item.dataset.number = row.mobileNo;
    item.dataset.state = row.state;
    if (row.mobileNo === chosen) item.setAttribute('aria-current', 'true');
    const state = document.createElement('span');
    state.className = 'badge state';
    state.textContent = row.state;
    const who = document.createElement('span');
    who.className = 'who';
    const name = document.createElement('button');
    name.type = 'button';
    name.className = 'link';
    name.textContent = row.name || '(no name)';
    name.addEventListener('click', () => onChoose(row.mobileNo));
    who.append(name);
    const facts = document.createElement('span');
    facts.className = 'facts';
    const { text, ahead } = factsText(row, clock.now());
    facts.textContent = text;
    if (ahead) facts.dataset.clockAhead = 'yes';
    item.append(state, who, facts);
    return item;
  }

  const list = new VirtualList<ListRow>({
    container: element('custodians'),
    rowPx: LIST_ROW_PX,
    pageSize: PAGE_SIZE,
    read: async (offset, limit) => {
      const answer = await getJson<ListAnswer>(LIST_PATH, {
        ...filter(),
        q: input('search').value.trim(),
        sort: select('sort').value as ListSort,
        offset,
        limit,
      });
      clock.note(answer.nowMs);
      return answer;
    },
    draw,
    onTotal: (total) => {
      const query = input('search').value.trim();
      element('custodians-note').textContent =
        total === 0
          ? query === ''
            ? 'No custodian is in this choice.'
            : 'No custodian matches.'
          : `${total === 1 ? '1 custodian' : `${total.toLocaleString('en')} custodians`}${query === '' ? '' : ' match'}.`;
    },
    onError: (error) => {
      element('custodians-note').textContent = `The list could not be read: ${failureText(error)}.`;
    },
  });

  let typing: ReturnType<typeof setTimeout> | undefined;
  input('search').addEventListener('input', () => {
    // One ask per pause in typing, not one per key.
    clearTimeout(typing);
    typing = setTimeout(() => list.reset(), 200);
  });
  select('sort').addEventListener('change', () => list.reset());

  return {
    reset: () => list.reset(),
    reload: () => list.reload(),
    /** Marks the chosen custodian's row. */
    mark(mobileNo: string): void {
      chosen = mobileNo;
      for (const row of element('custodians').querySelectorAll<HTMLElement>('.vrow')) {
        if (row.dataset.number === mobileNo) row.setAttribute('aria-current', 'true');
        else row.removeAttribute('aria-current');
      }
    },
  };
}
