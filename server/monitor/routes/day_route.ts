/**
 * The day's milestones: one custodian's timeline, a district's summary,
 * its two CSV exports and its printable page. An administrator names the
 * district; a district operator may only name theirs, and may leave it out
 * when the account has one. Exports and printed reports go to the audit.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  DAY_REPORT_PATH,
  DAY_SUMMARY_PATH,
  MILESTONES_CSV_PATH,
  MILESTONES_PATH,
  STAGES_CSV_PATH,
} from '../api/alerts_api';
import { parseLocalTime } from '../../base/time_text';
import { HTML_TYPE, send, sendJson } from '../../http/http';
import { districtsOf, scopeOf } from '../../roster/district_scope';
import type { Roster } from '../../roster/roster';
import type { SignedIn } from '../../operators/operators';
import { milestonesCsv, stagesCsv } from '../exports/day_csv';
import { dayReportPage } from '../page/day_report_page';
import { type DaySummaries } from '../state/day_summaries';
import { today } from '../state/day_reads';

/**
 * dayRoute tests for the first four and renders the printable page for whatever is left, so a path
 * added here needs a branch of its own there.
 */
export const DAY_PATHS: readonly string[] = [
  MILESTONES_PATH,
  DAY_SUMMARY_PATH,
  MILESTONES_CSV_PATH,
  STAGES_CSV_PATH,
  DAY_REPORT_PATH,
];

/**
 * The audit is called for the exports and the printed page only; the two JSON answers leave no
 * entry.
 */
export interface DayRouteParts {
  roster: Roster;
  days: DaySummaries;
  audit(signedIn: SignedIn, req: IncomingMessage, action: string, detail: string): Promise<void>;
  /** Headers of an HTML page of the monitor (its content policy). */
  pageHeaders(): Record<string, string>;
}

/**
 * Lets the helpers below end a request from any depth with a status and message. dayRoute catches
 * it and turns it into the JSON answer.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Without a date the day is today, taken from the server's clock.
 */
function dateOf(params: URLSearchParams): string {
  const date = params.get('date');
  if (date === null) return today(Date.now());
  // Midnight is appended so that the full date-and-time parser can judge the day. The accepted
  // text later goes into the file name and the audit detail unchanged.
  if (parseLocalTime(`${date} 00:00:00`) === null) throw new Refusal(400, 'date must be a day as yyyy-MM-dd');
  return date;
}

/**
 * Undefined `own` means an account not limited to districts. Such an account has to name one, and
 * the name is passed on without being looked up here.
 */
function districtFor(params: URLSearchParams, signedIn: SignedIn): string {
  const own = districtsOf(signedIn.account);
  const asked = params.get('district');
  if (asked === null) {
    // Only a single district can be implied. An account with several, or with none, is asked to
    // choose.
    if (own !== undefined && own.length === 1) return own[0]!;
    throw new Refusal(400, 'Choose a district');
  }
  if (own !== undefined && !own.includes(asked)) {
    throw new Refusal(403, 'This district is not one of your account');
  }
  return asked;
}

/**
 * The name is placed between quotes in a header as it is, so callers must pass one that has been
 * through fileSafe.
 */
const attachment = (name: string) => ({
  'Content-Disposition': `attachment; filename="${name}"`,
  'Cache-Control': 'no-store',
});

/**
 * Each run of other characters becomes one underscore: "North-East (2)" gives "North-East_2_". The
 * result is cut to 80 characters.
 */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 80);

/**
 * The date is checked first, as every path needs it. The timeline then works from a mobile number,
 * and the other paths from a district.
 */
export async function dayRoute(
  parts: DayRouteParts,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  signedIn: SignedIn,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://monitor');
  const params = url.searchParams;
  try {
    const date = dateOf(params);
    if (path === MILESTONES_PATH) {
      const mobileNo = params.get('mobileNo') ?? '';
      // The roster is asked before the scope, so an unknown number gets a 404 and a known one
      // outside the operator's districts a 403.
      const entry = parts.roster.find(mobileNo);
      if (entry === undefined) throw new Refusal(404, 'No custodian of the roster has this number');
      if (!scopeOf(signedIn.account, parts.roster).allows(mobileNo)) {
        throw new Refusal(403, 'This custodian is not in the districts of your account');
      }
      return sendJson(res, 200, await parts.days.timeline(entry, date));
    }
    const district = districtFor(params, signedIn);
    // One summary feeds the JSON, both CSV files and the page, so the row count in the audit is
    // that of the data sent.
    const summary = await parts.days.summary(district, date);
    if (path === DAY_SUMMARY_PATH) return sendJson(res, 200, summary);
    const name = `${fileSafe(district)}-${date}`;
    if (path === MILESTONES_CSV_PATH || path === STAGES_CSV_PATH) {
      const milestones = path === MILESTONES_CSV_PATH;
      const file = `${milestones ? 'milestones' : 'day-summary'}-${name}.csv`;
      const text = milestones ? milestonesCsv(summary) : stagesCsv(summary);
      // The file is sent before the audit entry is written. The audit's promise is returned, so a
      // failure there still reaches the caller, but after the response.
      send(res, 200, 'text/csv; charset=utf-8', text, attachment(file));
      const rows = milestones ? summary.days.length : summary.stages.length;
      // A HEAD takes nothing away.
      if (req.method !== 'GET') return;
      // The slice drops as many characters as "/monitor/" has, nine, leaving the short name of the
      // export for the entry.
      return parts.audit(
        signedIn,
        req,
        'export',
        `${path.slice('/monitor/'.length)}: ${district}, ${date}, ${rows} rows`,
      );
    }
    // URLSearchParams encodes the district, so a name with a space or an ampersand still makes a
    // working link to the same day's CSV.
    const csvHref = `${MILESTONES_CSV_PATH}?${new URLSearchParams({ district, date }).toString()}`;
    send(res, 200, HTML_TYPE, dayReportPage(summary, csvHref), parts.pageHeaders());
    if (req.method !== 'GET') return;
    return parts.audit(signedIn, req, 'day report', `${district}, ${date}, ${summary.custodians} custodians`);
  } catch (error) {
    // Only a Refusal has a status to answer with; other errors go on to the caller.
    if (!(error instanceof Refusal)) throw error;
    return sendJson(res, error.status, { message: error.message });
  }
}
