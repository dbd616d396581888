/**
 * What the monitor's page asks the server and what it gets back: the routes,
 * their query parameters and the JSON of each answer. The page and the
 * server both import this file, so it imports nothing and holds no code
 * beyond constants.
 *
 * Every route here needs a signed-in operator (401 `{message}` without a
 * session) and shows only the custodians of the operator's districts (all of
 * them for an administrator); naming a custodian outside them is 403. Every
 * answer is JSON, `Cache-Control: no-store`, brotli or gzip as the browser
 * accepts. A query parameter that does not read as its kind is 400 with a
 * `message` naming it (`ApiRefusal`).
 *
 * The page never gets the roster: it starts from `SUMMARY_PATH` (counts and
 * settings), then asks `VIEW_PATH` for what its map shows and keeps asking it
 * with `since` for what changed; the list, search and details page through
 * the server.
 */

// ---------------------------------------------------------------- states

/** A custodian's state, as the page shows it. */
export type CustodianState = 'reporting' | 'late' | 'silent' | 'away from booth' | 'never reported';

/** The key of each state in counts (short, since counts come by the thousand). */
export type StateKey = 'reporting' | 'late' | 'silent' | 'away' | 'never';

export const STATE_KEYS: readonly StateKey[] = ['silent', 'away', 'late', 'never', 'reporting'];

export const STATE_OF_KEY: Readonly<Record<StateKey, CustodianState>> = {
  reporting: 'reporting',
  late: 'late',
  silent: 'silent',
  away: 'away from booth',
  never: 'never reported',
};

/** How many custodians are in each state; `total` is their sum. */
export interface StateCounts {
  total: number;
  reporting: number;
  late: number;
  silent: number;
  away: number;
  never: number;
  /** Of the total, how many have a report from a clock well ahead of its arrival (a flag, not a state). */
  clockAhead: number;
}

/** The answer of any route to a request it refuses (400, 401, 403, 404). */
export interface ApiRefusal {
  message: string;
}

// ---------------------------------------------------------------- places

/** The three levels of place the roster gives each custodian. */
export type PlaceLevel = 'district' | 'zone' | 'sector';

/** One place and the counts of its custodians. */
export interface PlaceCounts {
  /** The place's name; "" for custodians the roster gives none. */
  name: string;
  counts: StateCounts;
}

/**
 * Which custodians a list, count or view holds. Every part is optional and
 * they combine (and): query parameters of the same names on the routes
 * below. `state` may be given more than once (any of them).
 */
export interface CustodianFilter {
  state?: StateKey[];
  district?: string;
  zone?: string;
  sector?: string;
}

// ---------------------------------------------------------------- summary

/**
 * GET SUMMARY_PATH: what the page needs first, a few KB whatever the roster's
 * size: settings, the operator's scope, the counts of everyone in it and of
 * each district. Asked again when `rosterVersion` of a view answer differs.
 */
export const SUMMARY_PATH = '/monitor/api/summary';

export interface MonitorSummary {
  /** The server's clock when answered, ms since 1970: ages on the page count from it. */
  nowMs: number;
  /** Local yyyy-MM-dd HH:mm:ss in the server's zone, and the zone's name. */
  generatedAt: string;
  zone: string;
  /** Changes whenever the roster is reloaded. */
  rosterVersion: string;
  /** The report interval, and the ages past which a custodian is late and silent. */
  dataFrequency: number;
  lateAfterSeconds: number;
  silentAfterSeconds: number;
  fence: { radiusMetres: number; awayAfterMinutes: number };
  /** How often the page should ask VIEW_PATH again, in ms. */
  refreshMs: number;
  /** The operator's districts; null for an administrator (everyone). */
  scope: string[] | null;
  counts: StateCounts;
  /** Each district of the scope, by name. */
  districts: PlaceCounts[];
  /** Where the map opens: the box of every known position in the scope, or null when there is none. */
  bounds: Bounds | null;
  map: MapSettings;
}

export interface MapSettings {
  /** A tile address with {z}/{x}/{y}; empty for the built-in outlines only. */
  tileUrl: string;
  /** The tile source's credit, as text. */
  tileAttribution: string;
  /** The office's PMTiles base map (served at BASEMAP_PATH) and its zoom levels; null without one. */
  pmtiles: { url: string; minZoom: number; maxZoom: number } | null;
}

/** West, south, east, north in decimal degrees. */
export type Bounds = [west: number, south: number, east: number, north: number];

// ---------------------------------------------------------------- counts

/**
 * GET COUNTS_PATH?level=zone&district=…: the counts of each place of a level,
 * within the places named (a district's zones, a zone's sectors), and of the
 * filter's states. Sectors of the whole nation are many: name a district.
 */
export const COUNTS_PATH = '/monitor/api/counts';

export interface CountsAnswer {
  nowMs: number;
  level: PlaceLevel;
  /** The counts of everyone the query holds. */
  counts: StateCounts;
  places: PlaceCounts[];
}

// ---------------------------------------------------------------- the map's view

/**
 * GET VIEW_PATH?west=&south=&east=&north=&zoom=[&since=][&state=…&district=…]
 *
 * What the map shows in a box at a zoom level (0-22, web-mercator tiles of
 * 256 px). Far out (`mode` "districts") each district is one mark with its
 * counts, custodians without a position included; further in ("cells") each
 * grid cell of about 64 px that holds anyone is one mark with its counts;
 * close in, or when few are in the box ("custodians"), each custodian with a
 * known position is a mark of their own. A box that crosses the
 * antimeridian has east < west.
 *
 * `since` is the `token` of the previous answer for the same box, zoom and
 * filter: the answer then holds in `custodians` only those that changed (a
 * new report, or a state moved on by time) and lists in `inView` every
 * custodian now in the box, so the page drops the marks not listed. Marks of
 * the other modes always come whole (there are at most a few thousand). A
 * `since` from another process, another roster or too old still works: the
 * answer is then whole (`whole: true`). Changes outside the box move only
 * the counts.
 */
export const VIEW_PATH = '/monitor/api/view';

export type ViewMode = 'districts' | 'cells' | 'custodians';

export interface ViewAnswer {
  nowMs: number;
  /** Name it as `since` in the next ask for the same view. */
  token: string;
  rosterVersion: string;
  mode: ViewMode;
  /** True when `custodians` holds everyone in the box (no `since`, or it could not be followed). */
  whole: boolean;
  /** The counts of everyone in the scope and filter, wherever they are. */
  counts: StateCounts;
  /** The counts of those in the box (with a known position; in "districts" mode, every district's custodians). */
  inViewCounts: StateCounts;
  /** Marks of "districts" and "cells" modes; empty in "custodians" mode. */
  marks: AreaMark[];
  /** "custodians" mode: custodians new or changed in the box (all of them when `whole`). */
  custodians: MapCustodian[];
  /** "custodians" mode: the numbers of everyone in the box. Empty otherwise. */
  inView: string[];
}

/** One district or grid cell on the map. */
export interface AreaMark {
  /** The district's name, or the cell's key ("z/x/y" of its grid). */
  key: string;
  kind: 'district' | 'cell';
  /** Where to draw it: the mean of its members' known positions. */
  latitude: number;
  longitude: number;
  /** The box of its members' positions, to zoom to on a click. */
  bounds: Bounds;
  counts: StateCounts;
}

/** One custodian as a map mark. */
export interface MapCustodian {
  mobileNo: string;
  name: string;
  state: CustodianState;
  /** The last known position: the latest report's fix, or an earlier one when it had none. */
  latitude: number;
  longitude: number;
  /** False when the latest report had no fix and the position is an earlier one's. */
  fixFromLatest: boolean;
  /** When the last report and that fix were made, ms since 1970 (the page ages them from `nowMs`). */
  lastReportMs: number;
  fixMs: number;
  clockAhead: boolean;
}

// ---------------------------------------------------------------- the list and search

/**
 * GET LIST_PATH?[q=][&sort=][&offset=][&limit=][&state=…&district=…&zone=…&sector=…]
 *
 * One page of the custodians of the scope and filter, in `sort`'s order
 * (default "state": worst state first, then the longest silent, then by
 * name). `q` searches name, number, booth code and vehicle for any part of
 * them, spaces, dashes and case aside, through an index. `limit` at most
 * LIST_LIMIT (default 100).
 */
export const LIST_PATH = '/monitor/api/custodians';
export const LIST_LIMIT = 500;

export type ListSort = 'state' | 'name' | 'age' | 'distance';

export interface ListAnswer {
  nowMs: number;
  /** How many the query holds in all; the page sizes its virtual list by it. */
  total: number;
  offset: number;
  rows: ListRow[];
}

export interface ListRow {
  mobileNo: string;
  name: string;
  district: string;
  zone: string;
  sector: string;
  booth: string;
  vehicle: string;
  state: CustodianState;
  /** When the last report was made, ms since 1970; null when there is none. */
  lastReportMs: number | null;
  /** The last known position; null when there is none. */
  latitude: number | null;
  longitude: number | null;
  /** Metres from the last known position to the booth; null without either. */
  boothDistanceMetres: number | null;
  clockAhead: boolean;
}

// ---------------------------------------------------------------- one custodian

/**
 * GET CUSTODIAN_PATH?mobileNo=: one custodian in full, read for this ask
 * (404 for a number not on the roster, 403 outside the scope).
 */
export const CUSTODIAN_PATH = '/monitor/api/custodian';

export interface Place {
  latitude: number;
  longitude: number;
}

export interface CustodianDetail extends ListRow {
  nowMs: number;
  designation: string;
  acName: string;
  type: string;
  /** The latest report: its time as sent (yyyy-MM-dd HH:mm:ss, or "no time"), its arrival, its position text. */
  lastReportTime: string;
  lastReceivedAt: string;
  position: string;
  appVersion: string;
  positioning: string;
  /** The last known position and when it was reported; null when no report had a fix. */
  lastFix: { latitude: number; longitude: number; time: string; ms: number; fromLatest: boolean } | null;
  /** The latest report from a clock well ahead of its arrival, with both times; null when none. */
  clockAheadReport: { reportTime: string; receivedAt: string; by: string } | null;
  /** Arrival of the last number check (enrolment) of this number; "" when none. */
  lastCheckAt: string;
  boothPlace: Place | null;
  strongRoom: Place | null;
}

// ---------------------------------------------------------------- activity

/** GET ACTIVITY_PATH: what was stored lately in the scope: counts of reports and checks, the last arrivals. */
export const ACTIVITY_PATH = '/monitor/api/activity';

/** One report as the tables show it; every value is display text. */
export interface ActivityRow {
  mobileNo: string;
  name: string;
  position: string;
  reportTime: string;
  receivedAt: string;
  tracking: string;
}

export interface KindCounts {
  stored: number;
  checks: number;
  duplicates: number;
  /** Refusals by reason, in words (the server's own figures: they name no custodian). */
  refusals: Record<string, number>;
}

export interface ActivityAnswer {
  nowMs: number;
  lastHour: KindCounts;
  total: KindCounts;
  /** The last ACTIVITY_ROWS position reports to arrive, newest first. */
  recent: ActivityRow[];
  /** The last number checks of enrolment: not reports, shown apart. */
  checks: ActivityRow[];
}
export const ACTIVITY_ROWS = 50;

// ---------------------------------------------------------------- history, read from the store

/**
 * GET TRACK_PATH?mobileNo=&from=&to=[&after=]: one custodian's reports with a
 * position over a range of report times (yyyy-MM-dd HH:mm[:ss] in the
 * server's zone), oldest first, TRACK_PAGE a page; `next` names the page
 * after (as `after`), null on the last.
 */
export const TRACK_PATH = '/monitor/track.json';
export const TRACK_PAGE = 2000;

export interface TrackPoint {
  /** The report time, yyyy-MM-dd HH:mm:ss. */
  time: string;
  latitude: number;
  longitude: number;
  /** As reported, in metres. */
  accuracy: string;
  tracking: string;
}

export interface TrackAnswer {
  mobileNo: string;
  name: string;
  points: TrackPoint[];
  /** More points than one answer holds: ask again with `after`. */
  truncated: boolean;
  next: string | null;
}

/** GET BOOTH_EVENTS_PATH?mobileNo=&from=&to=: arrivals at and departures from the booth's circle. */
export const BOOTH_EVENTS_PATH = '/monitor/booth-events.json';

export interface BoothEvent {
  kind: 'arrived' | 'left';
  time: string;
  distanceMetres: number;
}

export interface BoothEventsAnswer {
  mobileNo: string;
  /** The range's start (the day's when none was asked). */
  from: string;
  booth: Place | null;
  radiusMetres: number;
  events: BoothEvent[];
}

/**
 * GET POSITIONS_AT_PATH?time=[&after=][&district=&zone=&sector=]:
 * "where was everyone at": each custodian's last position reported in the
 * POSITIONS_AT_MINUTES up to `time` (`HH:mm` today, or yyyy-MM-dd HH:mm[:ss]),
 * read from the store a page of custodians at a time (`next` as `after`),
 * with the state that position's age gave them then, and how many of the
 * page's custodians had no position in that window (add them up over the
 * pages for the scope's).
 */
export const POSITIONS_AT_PATH = '/monitor/positions-at.json';
export const POSITIONS_AT_MINUTES = 60;

export interface PositionAt {
  mobileNo: string;
  name: string;
  latitude: number;
  longitude: number;
  reportTime: string;
  state: 'reporting' | 'late' | 'silent';
}

export interface PositionsAtAnswer {
  /** The time asked, yyyy-MM-dd HH:mm:ss. */
  time: string;
  lookbackMinutes: number;
  /** This page's custodians with no position in the window. */
  withoutPosition: number | null;
  positions: PositionAt[];
  next: string | null;
}

// ---------------------------------------------------------------- files and exports (unchanged)

/** The PMTiles base map, by byte range. */
export const BASEMAP_PATH = '/monitor/basemap.pmtiles';
/** Exports: the same selection as tracks (every part optional), streamed a page at a time. */
export const CSV_PATH = '/monitor/reports.csv';
export const GEOJSON_PATH = '/monitor/reports.geojson';
export const EXPORT_COUNT_PATH = '/monitor/export-count.json';
