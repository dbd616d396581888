/**
 * The detector's signals read straight from a table of every custodian's
 * state kept in typed arrays (the monitor's custodian table): no store read
 * and no object a custodian, since one signal object is handed over again
 * and again, changed, and the detector keeps nothing of it.
 */
import { localTime } from '../base/time_text';
import type { CustodianTable } from '../monitor/state/custodian_table';
import type { CustodianSignal } from './alert_detector';

/** What the signals need of the table, row by row (NaN where a time is not known). */
export interface SignalTable {
  readonly size: number;
  numberAt(index: number): string;
  hasReport(index: number): boolean;
  /** When the latest report was made. */
  readonly madeMs: Float64Array;
  /** The latest report's time as sent (-Infinity for one without). */
  readonly rankMs: Float64Array;
  /** Since when the fixes have been outside the booth's circle. */
  readonly outsideMs: Float64Array;
  clockAhead(index: number): boolean;
  /** Metres from the last fix to the booth; NaN without either. */
  boothDistance(index: number): number;
}

/** The table keeps that the clock was ahead, not the times. */
const AHEAD = { reportTime: '', receivedAt: '' };

function* walk(table: SignalTable): Generator<CustodianSignal> {
  let i = 0;
  // Only an opening alert reads the time as text and the distance: getters keep the walk free of that work.
  const signal = {
    mobileNo: '',
    lastReportMs: null as number | null,
    outsideSinceMs: null as number | null,
    clockAhead: null as CustodianSignal['clockAhead'],
    get lastReportTime(): string {
      if (!table.hasReport(i)) return '';
      const rank = table.rankMs[i]!;
      return Number.isFinite(rank) ? localTime(new Date(rank)) : 'no time';
    },
    get boothDistanceMetres(): number | null {
      const distance = table.boothDistance(i);
      return Number.isNaN(distance) ? null : distance;
    },
  };
  for (i = 0; i < table.size; i++) {
    const outside = table.outsideMs[i]!;
    signal.mobileNo = table.numberAt(i);
    signal.lastReportMs = table.hasReport(i) ? table.madeMs[i]! : null;
    signal.outsideSinceMs = Number.isNaN(outside) ? null : outside;
    signal.clockAhead = table.clockAhead(i) ? AHEAD : null;
    yield signal;
  }
}

/** Every row's signal, as often as it is walked (the detector may walk it twice). */
export const tableSignals = (table: SignalTable): Iterable<CustodianSignal> => ({
  [Symbol.iterator]: () => walk(table),
});

/** The monitor's custodian table as the signals read it. */
export function signalTableOf(table: CustodianTable): SignalTable {
  return {
    size: table.size,
    numberAt: (index) => table.roster.numberAt(index),
    hasReport: table.hasReport,
    madeMs: table.madeMs,
    rankMs: table.rankMs,
    outsideMs: table.outsideMs,
    clockAhead: table.clockAhead,
    boothDistance: (index) => table.boothDistance(index),
  };
}
