/**
 * The monitor's JSON routes (api/monitor_api.ts): summary, counts, the map's
 * view, the list and search, one custodian, the last activity. Each answer
 * is worked out from this process's custodian table within one turn of the
 * event loop, or read from the store for the few custodians it names; none
 * waits on another operator's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { localTime, zoneName } from '../../base/time_text';
import { JSON_TYPE, send } from '../../http/http';
import type { SignedIn } from '../../operators/operators';
import { districtsOf } from '../../roster/district_scope';
import type { ReportStore } from '../../store/store';
import {
  ACTIVITY_PATH,
  ACTIVITY_ROWS,
  type ActivityAnswer,
  type Bounds,
  COUNTS_PATH,
  type CountsAnswer,
  CUSTODIAN_PATH,
  LIST_PATH,
  type MonitorSummary,
  SUMMARY_PATH,
  VIEW_PATH,
} from '../api/monitor_api';
import { basemapInfo } from '../state/basemap';
import type { CustodianState } from '../state/custodian_state';
import { LATE_INTERVALS, SILENT_INTERVALS } from '../state/custodian_table';
import { custodianDetail } from '../state/custodian_detail';
import { listPage } from '../state/list_page';
import { mapView } from '../state/map_view';
import { placeCounts } from '../state/place_counts';
import { activityRow, lastToReport } from '../state/last_to_report';
import { selectionOf } from '../state/selection';
import type { StoreStatsParts } from '../state/store_stats';
import { storeStats } from '../state/store_stats';
import {
  boundsOf,
  filterOf,
  levelOf,
  mobileNoOf,
  pageOf,
  QueryError,
  searchOf,
  sinceOf,
  sortOf,
  zoomOf,
} from './api_query';

/**
 * The handler tests for these in turn and treats the last, ACTIVITY_PATH, as whatever remains. A
 * new path needs its own branch before that point.
 */
export const MONITOR_API_PATHS = [
  SUMMARY_PATH,
  COUNTS_PATH,
  VIEW_PATH,
  LIST_PATH,
  CUSTODIAN_PATH,
  ACTIVITY_PATH,
];

/** How often the page asks for its view again. */
export const REFRESH_MS = 3000;
/** How long an ask waits for the first build of the table before it is told to come back. */
const READY_WAIT_MS = 20_000;

/**
 * Extends StoreStatsParts so that the same object can be handed whole to storeStats for the
 * activity answer.
 */
export interface MonitorApiParts extends StoreStatsParts {
  store: ReportStore;
  custodians: CustodianState;
  options: {
    dataFrequency: number;
    geofenceRadiusMetres: number;
    awayAfterMinutes: number;
    mapTileUrl: string;
    mapTileAttribution: string;
    mapPmtilesPath: string;
  };
}

/**
 * Put on every answer sent through `answer`, refusals included, since positions and counts go
 * stale within seconds.
 */
const NO_STORE = { 'Cache-Control': 'no-store' };
const answer = (res: ServerResponse, status: number, body: unknown) =>
  send(res, status, JSON_TYPE, JSON.stringify(body), NO_STORE);

/**
 * Resolves true once the table is first built, or false after READY_WAIT_MS, whichever comes
 * first. Once the table is ready, later requests pass without a real wait. If the build itself
 * rejects, so does this.
 */
function ready(custodians: CustodianState): Promise<boolean> {
  // Declared outside the promise so that the cleanup can reach it. The executor runs at once, so
  // the timer is set before the race begins.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_WAIT_MS);
  });
  // Without the clearing, each request would leave a timer pending for 20 seconds after its
  // answer.
  return Promise.race([custodians.ready.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * Takes the parts once and returns the handler for each request. A request passes the same steps
 * whatever its path: scope, waiting for the table, fixing table and clock, then the branch for the
 * path.
 */
export function monitorApiRoute(parts: MonitorApiParts) {
  const { custodians, options, store } = parts;
  return async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    signedIn: SignedIn,
  ): Promise<void> => {
    const query = new URL(req.url ?? '/', 'http://monitor').searchParams;
    const districts = districtsOf(signedIn.account);
    // Null means no district limit and is different from an empty list, which allows nobody. The
    // list is copied, so what is handed on is not the account's own array.
    const scope = districts === undefined ? null : [...districts];
    // This comes before any parameter is read, so during start-up even a malformed query gets the
    // 503.
    if (!(await ready(custodians))) {
      return answer(res, 503, {
        message: 'The monitor is still reading where everyone stands; ask again shortly',
      });
    }
    try {
      // One table and one clock for the whole answer, whatever a reload does meanwhile.
      const table = custodians.current;
      const nowMs = Date.now();
      // Taken together with the table, before the first await, so that the version sent belongs to
      // the same moment as the rows.
      const rosterVersion = custodians.rosterVersion;
      if (path === SUMMARY_PATH) {
        // The empty filter makes the summary cover the operator's whole scope, whatever the query
        // holds.
        const selection = selectionOf(table, scope, {});
        const { counts, places } = await placeCounts(table, selection, 'district', nowMs);
        const now = new Date(nowMs);
        const pmtiles = options.mapPmtilesPath === '' ? null : basemapInfo(options.mapPmtilesPath);
        const summary: MonitorSummary = {
          nowMs,
          generatedAt: localTime(now),
          zone: zoneName(now),
          rosterVersion,
          dataFrequency: options.dataFrequency,
          lateAfterSeconds: LATE_INTERVALS * options.dataFrequency,
          silentAfterSeconds: SILENT_INTERVALS * options.dataFrequency,
          fence: { radiusMetres: options.geofenceRadiusMetres, awayAfterMinutes: options.awayAfterMinutes },
          refreshMs: REFRESH_MS,
          scope,
          counts,
          districts: places,
          bounds: await boundsOfFixes(table, selection, nowMs),
          map: { tileUrl: options.mapTileUrl, tileAttribution: options.mapTileAttribution, pmtiles },
        };
        return answer(res, 200, summary);
      }
      if (path === COUNTS_PATH) {
        const level = levelOf(query);
        const selection = selectionOf(table, scope, filterOf(query));
        // placeCounts supplies the remaining fields of the answer through the spread; the time and
        // the level are the ones it was asked with.
        const counted: CountsAnswer = {
          nowMs,
          level,
          ...(await placeCounts(table, selection, level, nowMs)),
        };
        return answer(res, 200, counted);
      }
      if (path === VIEW_PATH) {
        // Bounds and zoom are required, and a missing one ends in a 400; `since` may be left out.
        const ask = { bounds: boundsOf(query), zoom: zoomOf(query), since: sinceOf(query) };
        const selection = selectionOf(table, scope, filterOf(query));
        return answer(res, 200, await mapView(table, selection, ask, nowMs, rosterVersion));
      }
      if (path === LIST_PATH) {
        const search = searchOf(query);
        const filter = filterOf(query);
        const sort = sortOf(query);
        const page = pageOf(query);
        const selection = selectionOf(table, scope, filter, search);
        // Identifies the list and not the page: offset and limit are left out, so all pages of one
        // list share a key. The scope is in it, so operators with different districts never do.
        // With no limit, filter or search it reads [null,{},null,"state"].
        const key = JSON.stringify([scope, filter, search, sort]);
        return answer(res, 200, await listPage(table, selection, { sort, ...page, key }, nowMs));
      }
      if (path === CUSTODIAN_PATH) {
        const mobileNo = mobileNoOf(query);
        // The index is a row of this very table, so it must be used with `table` and not with a
        // later custodians.current.
        const index = table.roster.indexOf(mobileNo);
        if (index < 0) return answer(res, 404, { message: `${mobileNo} is not on the roster` });
        // The row's district is checked against the scope here because this branch looks the
        // custodian up directly, without selectionOf.
        if (scope !== null && !scope.includes(table.roster.districtName(index))) {
          return answer(res, 403, { message: 'This custodian is not in the districts of your account' });
        }
        return answer(res, 200, await custodianDetail(table, store, index, nowMs));
      }
      // The three reads do not depend on each other and run together; if one fails, the whole
      // answer fails. The checks are limited by the numbers in the operator's districts, with
      // undefined in place of null for everyone.
      const [counts, recent, checks] = await Promise.all([
        storeStats(parts, new Date(nowMs), districts),
        lastToReport(table, store, selectionOf(table, scope, {}), ACTIVITY_ROWS, nowMs),
        store
          .recentChecks(ACTIVITY_ROWS, scope === null ? undefined : table.roster.numbersInDistricts(scope))
          .then((rows) => rows.map((row) => activityRow(table, row))),
      ]);
      const activity: ActivityAnswer = { nowMs, ...counts, recent, checks };
      return answer(res, 200, activity);
    } catch (error) {
      // Covers the parameter readers used in all the branches above, so none of them needs
      // handling of its own.
      if (error instanceof QueryError) return answer(res, 400, { message: error.message });
      throw error;
    }
  };
}

/** The box of every known position in the selection; null when nobody has one. */
async function boundsOfFixes(
  table: CustodianState['current'],
  selection: ReturnType<typeof selectionOf>,
  nowMs: number,
): Promise<Bounds | null> {
  // Asks for the whole world at zoom 0 and without a `since`, so that the marks span the full
  // selection. Only their boxes are used.
  const view = await mapView(table, selection, { bounds: [-180, -90, 180, 90], zoom: 0 }, nowMs, '');
  let box: Bounds | null = null;
  for (const mark of view.marks) {
    const b = mark.bounds;
    // The first box is copied; later ones widen it by the smaller west and south and the larger
    // east and north. [70, 10, 72, 12] and [71, 9, 75, 11] join to [70, 9, 75, 12].
    box =
      box === null
        ? [...b]
        : [Math.min(box[0], b[0]), Math.min(box[1], b[1]), Math.max(box[2], b[2]), Math.max(box[3], b[3])];
  }
  return box;
}
