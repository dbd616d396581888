import type { ReportSelection, TimeCursor } from '../../store/store';
import type { MonitorContext } from '../state/monitor_context';
import { monitorPage } from '../page/monitor_page';
import { monitorAnswer } from './monitor_snapshot';
import { positionsAt } from '../state/positions_at';
import { trackOf } from '../state/monitor_track';

/**
 * A read of the monitor: the page, its data, a custodian's track, an
 * export's row count, or everyone at a time. `districts`: an operator's districts (absent: everyone); `numbers`: the
 * custodians they hold; `operatorBar`: the page's markup of who is signed in.
 */
export type MonitorRequest =
  | { kind: 'page'; districts?: readonly string[]; operatorBar: string }
  /** `since`: the version of the refresh the page holds, for a delta. */
  | { kind: 'data'; since?: string; districts?: readonly string[] }
  | { kind: 'track'; selection: ReportSelection; after?: TimeCursor | null }
  | { kind: 'count'; selection: ReportSelection }
  /** `to`: a local yyyy-MM-dd HH:mm:ss that exists. */
  | { kind: 'positions'; to: string; numbers?: readonly string[] };

/**
 * Answers one monitor read as the text to send (HTML for the page, JSON
 * otherwise), so that where it runs, the text is made too.
 */
export async function monitorWork(context: MonitorContext, request: MonitorRequest): Promise<string> {
  switch (request.kind) {
    case 'page':
      return monitorPage(await monitorAnswer(context, request.districts, undefined), request.operatorBar);
    case 'data':
      return JSON.stringify(await monitorAnswer(context, request.districts, request.since));
    case 'track':
      return JSON.stringify(
        await trackOf(context.store, context.roster, request.selection, request.after ?? null),
      );
    case 'count':
      return JSON.stringify({ rows: await context.store.countSelected(request.selection) });
    case 'positions':
      return JSON.stringify(await positionsAt(context.store, context.roster, request.to, request.numbers));
  }
}
