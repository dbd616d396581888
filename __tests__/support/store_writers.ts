import type { TrackingReportTable } from '../../src/database/tracking_report_table';
import { DashboardScreenState } from '../../src/Screens/DashboardScreen/DashboardScreenState';
import type { TrackingEngine } from '../../src/tracking/tracking_engine';
import { makeTestContext } from './context';

/*
 * The offline store's writers, the dashboard state's own, on a dashboard
 * state with no engine behind it: the store's tests and benches fill and
 * empty the store as the dashboard would, each write followed by a read of
 * the whole table.
 */

const noEngine = {
  attach: () => () => undefined,
  subscribe: () => () => undefined,
} as unknown as TrackingEngine;

let shared: DashboardScreenState | undefined;

/** One for the process, as the dashboard's state is; it holds nothing but its last handle. */
function writer(): DashboardScreenState {
  shared ??= new DashboardScreenState(makeTestContext('/dashBoardScreen'), noEngine);
  return shared;
}

/** Stores one report, then refreshes the list. */
export function insertDB(row: TrackingReportTable): Promise<void> {
  return writer().insertDB(row);
}

/** Clears the list, then deletes the row with this id (as text) and refreshes the list. */
export function deleteData(uId: string): Promise<void> {
  return writer().deleteData(uId);
}
