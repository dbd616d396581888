/**
 * Folds a refresh's delta into the data the page holds: changed custodians
 * and latest reports replace theirs, every other custodian grows older by
 * the time that passed, and both lists take the server's order again.
 */
import { byState, type CustodianView, type MonitorRow } from '../state/monitor_data';
import type { MonitorAnswer, MonitorDelta } from '../state/monitor_deltas';
import { ageInWords } from '../../base/time_text';

/** Each custodian's age as last sent, and the server time it was true at. */
const ageBase = new Map<string, { seconds: number; atMs: number }>();
/** The same for the age of each custodian's last fix. */
const fixBase = new Map<string, { seconds: number; atMs: number }>();

export const isDelta = (answer: MonitorAnswer): answer is MonitorDelta => 'since' in answer;

function noteAges(custodians: readonly CustodianView[], atMs: number): void {
  for (const c of custodians) {
    if (c.ageSeconds !== null) ageBase.set(c.mobileNo, { seconds: c.ageSeconds, atMs });
    else ageBase.delete(c.mobileNo);
    if (c.lastFix !== null) fixBase.set(c.mobileNo, { seconds: c.lastFix.ageSeconds, atMs });
    else fixBase.delete(c.mobileNo);
  }
}

/** When a report was made, as local text: its time, never after its arrival. */
const madeText = (row: MonitorRow) =>
  row.reportTime === 'no time' || row.reportTime > row.receivedAt ? row.receivedAt : row.reportTime;

/** The page's data after `answer`: the answer itself when full, else `held` with the delta folded in. */
export function foldRefresh(held: MonitorAnswer | null, answer: MonitorAnswer): MonitorAnswer {
  if (!isDelta(answer) || held === null) {
    ageBase.clear();
    fixBase.clear();
    noteAges(answer.custodians, answer.nowMs);
    return answer;
  }
  const custodians = new Map(held.custodians.map((c) => [c.mobileNo, c]));
  for (const number of answer.removed) custodians.delete(number);
  for (const [number, c] of custodians) {
    const base = ageBase.get(number);
    if (base === undefined) continue;
    const seconds = Math.floor(base.seconds + (answer.nowMs - base.atMs) / 1000);
    const fix = fixBase.get(number);
    const fixSeconds = fix === undefined ? 0 : Math.floor(fix.seconds + (answer.nowMs - fix.atMs) / 1000);
    const lastFix =
      c.lastFix === null || fix === undefined
        ? c.lastFix
        : { ...c.lastFix, ageSeconds: fixSeconds, age: ageInWords(fixSeconds) };
    custodians.set(number, { ...c, ageSeconds: seconds, age: ageInWords(seconds), lastFix });
  }
  for (const c of answer.custodians) custodians.set(c.mobileNo, c);
  noteAges(answer.custodians, answer.nowMs);
  const latest = new Map(held.latest.map((row) => [row.mobileNo, row]));
  for (const number of answer.removed) latest.delete(number);
  for (const row of answer.latest) latest.set(row.mobileNo, row);
  return {
    ...answer,
    custodians: [...custodians.values()].sort(byState),
    latest: [...latest.values()].sort((a, b) =>
      madeText(a) < madeText(b) ? 1 : madeText(a) > madeText(b) ? -1 : 0,
    ),
  };
}
