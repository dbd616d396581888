import type { StoredReport } from '../../wire/report';
import type { ReportStore } from '../../store/store';

/** Custodians whose reports one read fetches. */
const READ_SLICE = 1000;

/** What the monitor draws each custodian from: their recent reports and their last number check. */
export interface CustodianReports {
  reportsOf: ReadonlyMap<string, StoredReport[]>;
  checkOf: ReadonlyMap<string, StoredReport>;
}

/**
 * The recent reports (`trackPoints` at most, newest first) and the last
 * number check of each of `numbers`, a thousand custodians per read.
 * Numbers without any are absent from the maps.
 */
export async function readCustodians(
  store: ReportStore,
  numbers: readonly string[],
  trackPoints: number,
): Promise<CustodianReports> {
  const reportsOf = new Map<string, StoredReport[]>();
  const checkOf = new Map<string, StoredReport>();
  const slices: string[][] = [];
  for (let i = 0; i < numbers.length; i += READ_SLICE) slices.push(numbers.slice(i, i + READ_SLICE));
  await Promise.all(
    slices.map(async (slice) => {
      const [reports, checks] = await Promise.all([
        store.recentOfEach(slice, trackPoints),
        store.lastCheckOfEach(slice),
      ]);
      for (const [number, list] of reports) reportsOf.set(number, list);
      for (const [number, check] of checks) checkOf.set(number, check);
    }),
  );
  return { reportsOf, checkOf };
}
