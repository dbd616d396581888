import type { ReportSelection } from '../store/store';
import type { MonitorContext } from './monitor_context';
import { monitorPage } from './monitor_page';
import { monitorSnapshot } from './monitor_snapshot';
import { trackOf } from './monitor_track';

/** A read of the monitor: the page, its data, a custodian's track, or an export's row count. */
export type MonitorRequest =
  | { kind: 'page' }
  /** `since`: the version of the refresh the page holds, for a delta. */
  | { kind: 'data'; since?: string }
  | { kind: 'track'; selection: ReportSelection }
  | { kind: 'count'; selection: ReportSelection };

/**
 * Answers one monitor read as the text to send (HTML for the page, JSON
 * otherwise), so that where it runs, the text is made too.
 */
export async function monitorWork(
  context: MonitorContext,
  request: MonitorRequest,
  script?: string,
): Promise<string> {
  switch (request.kind) {
    case 'page':
      return monitorPage(context.deltas.answer(await monitorSnapshot(context), undefined), script);
    case 'data':
      return JSON.stringify(context.deltas.answer(await monitorSnapshot(context), request.since));
    case 'track':
      return JSON.stringify(await trackOf(context.store, context.roster, request.selection));
    case 'count':
      return JSON.stringify({ rows: await context.store.countSelected(request.selection) });
  }
}
