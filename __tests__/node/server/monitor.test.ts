/*
 * Drives the monitor through a running test server: sealed reports are posted as a phone would
 * send them, then the signed-in admin reads back JSON, the page and the exports. serveOn fills the
 * module's dir, server and admin before a block's tests, and the helpers read those variables when
 * called, so they work only inside tests. The server is reset after each test, which lets
 * expectations use exact counts. The monitor block runs once per store engine, while the export
 * block stays on SQLite because it fills the table directly. A few tests call stateAfter, madeAt
 * and csvCell without any request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { csvCell } from '../../../server/base/csv';
import { madeAt } from '../../../server/monitor/state/custodian_details';
import { stateAfter } from '../../../server/monitor/state/custodian_view';
import type { StoredReport } from '../../../server/wire/report';
import { localTime } from '../../../server/base/time_text';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';
import { signInAdmin, type OperatorClient } from '../../support/operator';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

/**
 * Carries markup, both kinds of quote and an ampersand, so one name exercises the escaping of the
 * page as well as the quoting of the CSV.
 */
const HOSTILE = `<img src=x onerror=alert(1)> "O'Brien" & co`;
/**
 * The entries differ on purpose: a full one, one whose zone is "N/A", one without a zone and one
 * without a district. The lists of places and the ordering tests depend on these gaps.
 */
const ROSTER = {
  custodians: [
    { MobileNo: '9876500001', Name: HOSTILE, District: 'Chandanpur', ZoneName: 'Zone 3' },
    { MobileNo: '9876500002', Name: 'Sunita Devi', District: 'Chandanpur', ZoneName: 'N/A' },
    { MobileNo: '9876500003', Name: 'Never Seen', District: 'Ranipur' },
    { MobileNo: '9876500004', Name: 'Late Comer' },
  ],
};

/**
 * The part of a custodian in data.json that these tests read. latitude is null when the latest
 * report has no position, while lastFix may still hold an older one.
 */
interface Custodian {
  mobileNo: string;
  name: string;
  state: string;
  age: string;
  lastReportTime: string;
  position: string;
  latitude: number | null;
  track: { time: string; latitude: number; tracking: string }[];
  lastFix: { age: string } | null;
  clockAhead: { reportTime: string; receivedAt: string; by: string } | null;
}

let dir: string;
let server: ReferenceServer;
let admin: OperatorClient;
/**
 * Fields left out take the defaults of payloadText. The expectations rely on these: number
 * 9876500001, longitude 80.9462 and accuracy 12.5.
 */
const send = (fields: Parameters<typeof payloadText>[0]) =>
  postTracking(server, sealForTest(payloadText(fields)));
/** A report time `seconds` ago in the server's zone, as the phones write it. */
const ago = (seconds: number) => localTime(new Date(Date.now() - seconds * 1000));
const monitorData = async () => (await admin.get('/monitor/data.json')).json();
const custodian = async (mobileNo: string): Promise<Custodian> =>
  (await monitorData()).custodians.find((c: Custodian) => c.mobileNo === mobileNo);

/** Starts the monitor's server on `engine` around the tests of the enclosing block. */
function serveOn(engine: EngineName): void {
  // Kept local to the call, so each block drops the place it made itself.
  let place: EnginePlace;
  // The order matters: the roster file has to exist before the server starts with its path, and
  // the admin can sign in only once the server runs. An interval of 30 s puts the state limits at
  // 60 s and 150 s.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'monitor-'));
    const rosterPath = join(dir, 'roster.json');
    writeFileSync(rosterPath, JSON.stringify(ROSTER));
    place = await freshPlace(engine);
    server = await startTestServer({ rosterPath, dataFrequency: 30, databaseUrl: place.databaseUrl });
    admin = await signInAdmin(server);
  });
  afterEach(() => server.reset());
  // The server is closed before its store is dropped and its folder removed, so nothing is taken
  // away while still in use.
  afterAll(async () => {
    await server.close();
    await place.drop();
    rmSync(dir, { recursive: true, force: true });
  });
}

describe.each(ENGINES)('monitor on %s', (engine) => {
  serveOn(engine);

  it('after a catch-up of 70 s offline the latest position is the live report, the track in report-time order', async () => {
    // Back online: the live report arrives first, then the reports held during the 70 s.
    await send({ dateTimeCurrent: ago(0), latitude: '26.9000', tracking: 'L' });
    // Latitude climbs with report time, from 26.8 for the report 70 s old to 26.86 for the one 10
    // s old. None of them equals the live 26.9, so a held report wrongly taken as the latest would
    // show.
    for (const seconds of [70, 60, 50, 40, 30, 20, 10]) {
      await send({
        dateTimeCurrent: ago(seconds),
        latitude: String(26.8 + (70 - seconds) / 1000),
        tracking: 'H',
      });
    }
    const ravi = await custodian('9876500001');
    expect(ravi).toMatchObject({
      state: 'reporting',
      latitude: 26.9,
      position: '26.90000, 80.94620 (±12.5 m)',
    });
    expect(ravi.track.map((p) => p.tracking)).toEqual(['H', 'H', 'H', 'H', 'H', 'H', 'H', 'L']);
    const times = ravi.track.map((p) => p.time);
    // Times written as yyyy-MM-dd HH:mm:ss sort as text in time order. The copy is needed because
    // sort works in place and would otherwise reorder the array it is compared with.
    expect(times).toEqual([...times].sort());
    const data = await monitorData();
    expect(data.latest[0]).toMatchObject({ mobileNo: '9876500001', tracking: 'L (live)' });

    // Two reports with one report time: the later arrival is the latest.
    await send({ dateTimeCurrent: ravi.lastReportTime, latitude: '26.9100', accuracy: '3' });
    expect((await custodian('9876500001')).latitude).toBe(26.91);
  });

  it('shows a number check apart: an unenrolled custodian stays "never reported", a silent one silent', async () => {
    await send({ phoneNumber: '9876500003', regYesNo: '0', dateTimeCurrent: ago(0) });
    // 5 × 30 + 5 = 155 s is just past the 150 s limit, hence silent, and 155 s reads as "2 min"
    // with 25 s to spare before the next minute. The number check that follows is newer but must
    // not make the custodian reporting again.
    await send({ phoneNumber: '9876500002', dateTimeCurrent: ago(5 * 30 + 5) });
    await send({ phoneNumber: '9876500002', regYesNo: '0', dateTimeCurrent: ago(0) });

    const data = await monitorData();
    const never = data.custodians.find((c: Custodian) => c.mobileNo === '9876500003');
    expect(never).toMatchObject({
      state: 'never reported',
      age: '',
      position: '',
      latitude: null,
      track: [],
    });
    expect(data.custodians.find((c: Custodian) => c.mobileNo === '9876500002')).toMatchObject({
      state: 'silent',
      age: '2 min',
    });
    // Newest first: the check of 9876500002 was sent last. Checks have their own list and count,
    // so the recent list holds just the one real report.
    expect(data.checks.map((r: { mobileNo: string }) => r.mobileNo)).toEqual(['9876500002', '9876500003']);
    expect(data.recent.map((r: { mobileNo: string }) => r.mobileNo)).toEqual(['9876500002']);
    expect(data.latest).toHaveLength(1);
    expect(data.counts.total).toMatchObject({ stored: 1, checks: 2 });
    // The custodian who never reported is not counted as silent.
    expect(data.silentCount).toBe(1);
  });

  it('lists each custodian worst first, with the age in words, filters from the duty details, local times', async () => {
    // One report for each outcome: 10 s old is reporting, 2 × 30 + 25 = 85 s lies between 60 and
    // 150 and is late. The number that is not on the roster and the latitude that is no number are
    // both refused, so the hour ends with two stored and two refusals.
    await send({ dateTimeCurrent: ago(10) });
    await send({
      phoneNumber: '9876500004',
      dateTimeCurrent: ago(2 * 30 + 25),
      latitude: 'null',
      longitude: 'null',
    });
    await send({ phoneNumber: '9000000000' });
    await send({ latitude: '<script>' });

    const data = await monitorData();
    // Late comes before never reported, and reporting comes last. The two who never reported are
    // tied and stand in name order, which is the reverse of their roster order.
    expect(data.custodians.map((c: Custodian) => [c.name, c.state, c.age])).toEqual([
      ['Late Comer', 'late', '1 min'],
      ['Never Seen', 'never reported', ''],
      ['Sunita Devi', 'never reported', ''],
      [HOSTILE, 'reporting', expect.stringMatching(/^\d\d s$/)],
    ]);
    // "no position" means a report came without coordinates; a custodian who never reported has an
    // empty position instead.
    expect(data.custodians[0]).toMatchObject({ position: 'no position', latitude: null, track: [] });
    // "N/A" is no zone.
    expect(data.places).toEqual({ district: ['Chandanpur', 'Ranipur'], zone: ['Zone 3'], sector: [] });
    expect(data.generatedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(data.recent[0].receivedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(data.zone).toMatch(/\(UTC[+-]\d\d:\d\d\)$/);
    expect(data.counts.lastHour).toMatchObject({
      stored: 2,
      refusals: { 'not-registered': 1, 'bad-field': 1, 'not-decrypted': 0 },
    });
  });

  it('shows names from the roster as text, never as markup, and loads nothing from elsewhere', async () => {
    await send({});
    const page = await (await admin.get('/monitor')).text();
    expect(page).not.toContain('<img src=x');
    // The page's own data copy cannot close its script element either.
    expect(page).toContain('\\u003cimg src=x');
    // An absolute address in a src or href would make the page fetch from another host. The assets
    // it does need are then asked for on this server.
    expect(page).not.toMatch(/src="http|href="http/);
    for (const asset of [
      '/monitor/leaflet.js',
      '/monitor/leaflet.css',
      '/monitor/outlines.json',
      '/monitor/india-states.json',
    ]) {
      expect((await admin.get(asset)).status).toBe(200);
    }
    const outlines = await (await admin.get('/monitor/outlines.json')).json();
    expect(outlines.type).toBe('Topology');
  });

  // Both limits are inclusive: up to two intervals (60 s) is reporting, up to five (150 s) is
  // late, and one second more moves to the next state. null stands for no report at all and must
  // not be treated as 0 s.
  it.each([
    [null, 'never reported'],
    [0, 'reporting'],
    [60, 'reporting'],
    [61, 'late'],
    [150, 'late'],
    [151, 'silent'],
  ])('after %j s without a report at a 30 s interval a custodian is %s', (seconds, state) => {
    expect(stateAfter(seconds, 30)).toBe(state);
  });

  it('takes a report as made no later than it arrived, and at its arrival when it has no time', () => {
    // Months count from 0 in Date, so 4 is May. The arrival is built from local parts because the
    // report times are read in the local zone too; the test then holds in whatever zone it runs.
    const receivedAt = new Date(2024, 4, 13, 9, 41, 7).toISOString();
    const report = (dateTimeCurrent: string) => ({ dateTimeCurrent, receivedAt }) as StoredReport;
    // 09:40:00 is before the arrival at 09:41:07 and is kept. 10:00:00 is after it and is cut back
    // to the arrival, and "null" falls back to the arrival as well.
    expect(madeAt(report('2024-05-13 09:40:00'))).toEqual(new Date(2024, 4, 13, 9, 40, 0));
    expect(madeAt(report('2024-05-13 10:00:00')).toISOString()).toBe(receivedAt);
    expect(madeAt(report('null')).toISOString()).toBe(receivedAt);
  });

  it('keeps refusal, duplicate and report counts across a restart', async () => {
    // This test needs a place of its own, because it closes and reopens a server on the same store
    // while the block's shared server keeps running.
    const place = await freshPlace(engine);
    const at = { databaseUrl: place.databaseUrl, databasePath: place.databasePath };
    const first = await startTestServer(at);
    const post = (s: ReferenceServer, text: string) => postTracking(s, sealForTest(text));
    // The same payload twice: the first is stored and the second counts as a duplicate. The third
    // comes from an unregistered number, which gives one of each count.
    await post(first, payloadText({}));
    await post(first, payloadText({}));
    await post(first, payloadText({ phoneNumber: '9000000000' }));
    await first.close();
    const second = await startTestServer(at);
    try {
      // The shared admin client belongs to the other server, so a new sign-in is made here.
      const data = await (await (await signInAdmin(second)).get('/monitor/data.json')).json();
      expect(data.counts.total).toMatchObject({
        stored: 1,
        duplicates: 1,
        refusals: { 'not-registered': 1 },
      });
      expect(data.counts.lastHour).toMatchObject({
        stored: 1,
        duplicates: 1,
        refusals: { 'not-registered': 1 },
      });
    } finally {
      await second.close();
      await place.drop();
    }
  });
});

/**
 * The order has to match the values passed to insert.run, and the twelve names match the eleven
 * repeated placeholders plus the last one.
 */
const COLUMNS =
  'latitude, longitude, accuracy, dateTimeCurrent, deviceId, tracking, gpsAgps, appVer, phoneNumber, ipAddress, regYesNo, receivedAt';

/** Stores `count` reports straight into the table; report times repeat, so pages end inside a run of ties. */
function insertMany(count: number, phoneNumber: string): void {
  const insert = server.database.prepare(`INSERT INTO reports (${COLUMNS}) VALUES (${'?, '.repeat(11)}?)`);
  server.database.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Seven rows in a row share a minute: i = 14 to 20 all fall at 10:02. After 420 rows the
      // minutes start again at 00, so with 1200 rows insertion order is no longer report-time
      // order and the export has to sort.
      const minute = String(Math.floor(i / 7) % 60).padStart(2, '0');
      insert.run(
        '26.8',
        String(80 + i / 1e4),
        '5.0',
        `2024-05-13 10:${minute}:00`,
        'd',
        'L',
        'AGPS',
        '1.0.0',
        phoneNumber,
        'null',
        '1',
        '2024-05-13T04:30:00.000Z',
      );
    }
  })();
}

describe('exports', () => {
  // SQLite alone, since insertMany prepares its statement on server.database directly.
  serveOn('sqlite');
  const get = (path: string) => admin.get(path);

  it('streams every report with its name in report-time order, in pages, with the count the page shows', async () => {
    // 09:41:07 is earlier than all the inserted 10:xx times, which puts this report on the first
    // data line. Its device id starts like a formula and gets an apostrophe, while the negative
    // latitude is a plain number and gets none.
    await send({ deviceId: '=HYPERLINK("x")', latitude: '-26.5', dateTimeCurrent: '2024-05-13 09:41:07' });
    // A number check is not exported: 1 + 1200 gives the 1201 rows expected below.
    await send({ regYesNo: '0' });
    insertMany(1200, '9876500002');

    expect(await (await get('/monitor/export-count.json')).json()).toEqual({ rows: 1201 });
    const res = await get('/monitor/reports.csv');
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = (await res.text()).split('\r\n');
    expect(lines[0]).toBe(
      'id,latitude,longitude,accuracy,dateTimeCurrent,deviceId,tracking,gpsAgps,appVer,phoneNumber,name,ipAddress,regYesNo,receivedAt',
    );
    expect(lines[1]).toMatch(
      /^\d+,-26\.5,80\.9462,12\.5,2024-05-13 09:41:07,"'=HYPERLINK\(""x""\)",L,AGPS,1\.0\.0,9876500001,"<img src=x onerror=alert\(1\)> ""O'Brien"" & co",203\.0\.113\.7,1,\d{4}-/,
    );
    // One header, 1201 rows and the empty string that split leaves after the final line break.
    expect(lines).toHaveLength(1203);
    // Leaves out the header, the hostile row and the trailing empty string. The remaining rows
    // have no quoted cell with a comma, so splitting on commas finds the id at 0 and the time at
    // 4.
    const body = lines.slice(2, -1);
    // Each stored report once, times never going back across pages.
    expect(new Set(body.map((line) => line.split(',')[0])).size).toBe(1200);
    const times = body.map((line) => line.split(',')[4]);
    expect(times).toEqual([...times].sort());
    expect(body.every((line) => line.includes(',9876500002,Sunita Devi,'))).toBe(true);
  });

  it('holds only the chosen custodian and time range, as CSV and as GeoJSON', async () => {
    // Seventy rows fill the minutes 10:00 to 10:09, seven in each.
    insertMany(70, '9876500002');
    // Another custodian inside the same range. The report must be missing from the answers
    // filtered by number and appear once that filter is dropped, which makes 22 of 21.
    await send({ dateTimeCurrent: '2024-05-13 10:03:30' });
    const range = 'from=2024-05-13 10:02&to=2024-05-13 10:04:00';
    const query = `?mobileNo=9876500002&${range}`;

    // Minutes 10:02 and 10:03 (seven reports each) and 10:04:00 itself.
    expect(await (await get(`/monitor/export-count.json${query}`)).json()).toEqual({ rows: 21 });
    expect((await (await get(`/monitor/reports.csv${query}`)).text()).split('\r\n')).toHaveLength(23);
    const geo = await get(`/monitor/reports.geojson${query}`);
    expect(geo.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    const collection = await geo.json();
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features).toHaveLength(21);
    // The first row in range is i = 14. GeoJSON puts longitude before latitude, the reverse of the
    // CSV columns.
    expect(collection.features[0]).toMatchObject({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [80.0014, 26.8] },
      properties: { name: 'Sunita Devi', dateTimeCurrent: '2024-05-13 10:02:00', phoneNumber: '9876500002' },
    });
    expect(await (await get(`/monitor/export-count.json?${range}`)).json()).toEqual({ rows: 22 });

    // The same range as tracks: one line per custodian through their positions in report-time order.
    const lines = await (await get(`/monitor/reports.geojson?geometry=line&${range}`)).json();
    expect(lines.features).toHaveLength(2);
    const sunita = lines.features.find(
      (f: { properties: { phoneNumber: string } }) => f.properties.phoneNumber === '9876500002',
    );
    expect(sunita).toMatchObject({
      geometry: { type: 'LineString' },
      properties: { name: 'Sunita Devi', points: 21, from: '2024-05-13 10:02:00', to: '2024-05-13 10:04:00' },
    });
    expect(sunita.geometry.coordinates).toHaveLength(21);
    const ravi = lines.features.find(
      (f: { properties: { phoneNumber: string } }) => f.properties.phoneNumber === '9876500001',
    );
    // One position cannot make a line, which needs at least two, so a custodian with a single
    // report comes as a Point even when lines are asked for.
    expect(ravi.geometry).toEqual({ type: 'Point', coordinates: [80.9462, 26.8467] });

    const track = await (await get(`/monitor/track.json${query}`)).json();
    expect(track).toMatchObject({ mobileNo: '9876500002', name: 'Sunita Devi', truncated: false });
    expect(track.points).toHaveLength(21);
  });

  it('keeps a custodian whose latest report has no fix at the last position, with its age, and flags a clock ahead', async () => {
    // An older report with a fix, then a newer one without. State follows the newer, and lastFix
    // must still show where the custodian was last seen.
    await send({ dateTimeCurrent: ago(120), latitude: '26.8500', longitude: '80.9400' });
    await send({ dateTimeCurrent: ago(0), latitude: 'null', longitude: 'null', accuracy: 'null' });
    const ravi = await custodian('9876500001');
    expect(ravi).toMatchObject({
      state: 'reporting',
      latitude: null,
      position: 'no position',
      lastFix: { latitude: 26.85, longitude: 80.94, fromLatest: false, time: ago(120) },
      clockAhead: null,
    });
    expect(ravi.lastFix?.age).toMatch(/^2 min$|^1 min$/);

    // A phone an hour ahead: its report time is kept, the age goes by arrival, both times are shown.
    const ahead = localTime(new Date(Date.now() + 3600_000));
    await send({ phoneNumber: '9876500002', dateTimeCurrent: ahead });
    const sunita = await custodian('9876500002');
    expect(sunita).toMatchObject({ state: 'reporting', lastReportTime: ahead });
    // The gap is measured against the arrival, a moment after the time was written, so it can come
    // out just under the hour.
    expect(sunita.clockAhead).toMatchObject({
      reportTime: ahead,
      by: expect.stringMatching(/^(59 min|1 h)$/),
    });
  });

  it('says where everyone was at a chosen time: the last position in the hour up to it', async () => {
    // The window is 13:00 to 14:00. 13:50 is nearer but has no coordinates and is passed over,
    // 14:10 is after the asked time, and 12:30 of the second custodian is before the window. That
    // leaves 13:30.
    await send({ dateTimeCurrent: '2024-05-13 13:30:00', latitude: '26.8100' });
    await send({ dateTimeCurrent: '2024-05-13 13:50:00', latitude: 'null', longitude: 'null' });
    await send({ dateTimeCurrent: '2024-05-13 14:10:00', latitude: '26.8200' });
    await send({ phoneNumber: '9876500002', dateTimeCurrent: '2024-05-13 12:30:00', latitude: '26.7000' });
    const answer = await (await admin.get('/monitor/positions-at.json?time=2024-05-13 14:00')).json();
    expect(answer).toEqual({
      time: '2024-05-13 14:00:00',
      lookbackMinutes: 60,
      positions: [
        {
          mobileNo: '9876500001',
          name: HOSTILE,
          latitude: 26.81,
          longitude: 80.9462,
          reportTime: '2024-05-13 13:30:00',
          // Half an hour old at 14:00, at a report every 30 s.
          state: 'silent',
        },
      ],
      // Everyone of the roster in one page; the other three had no position in that hour.
      withoutPosition: 3,
      next: null,
    });
    // A month and day that do not exist, a time without its date, and words.
    for (const time of ['2024-13-45 14:00', '25:00', 'two o clock']) {
      const refused = await admin.get(`/monitor/positions-at.json?time=${encodeURIComponent(time)}`);
      expect(refused.status).toBe(400);
      expect((await refused.json()).message).toMatch(/^time must be a real time/);
    }
  });

  // The fourth message shows that a "to" without seconds is completed with :59, so it takes in its
  // whole minute. 30 February is refused, not rolled over into March.
  it.each([
    ['?mobileNo=12345', 'mobileNo must be ten digits'],
    ['?from=13/05/2024', 'from must be a time as yyyy-MM-dd HH:mm:ss'],
    ['?from=2027-13-45 99:00:00', 'from is not a real date and time: 2027-13-45 99:00:00'],
    ['?to=2024-02-30 10:00', 'to is not a real date and time: 2024-02-30 10:00:59'],
    ['?from=2024-05-13 11:00:00&to=2024-05-13 10:00:00', 'from is later than to'],
  ])('refuses the selection %s with a reason', async (query, message) => {
    for (const path of ['/monitor/reports.csv', '/monitor/reports.geojson', '/monitor/export-count.json']) {
      const res = await get(`${path}${query}`);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ message });
    }
  });

  // An apostrophe goes before text that a spreadsheet would run as a formula, also after leading
  // blanks, for the full-width forms of the signs, and on a later line within the cell. Plain
  // negative numbers such as -26.5 and -1e-7 stay numbers, but -cmd does not. Quoting is separate:
  // it comes with commas, quotes and line breaks, and doubles the inner quotes.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', "'=1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-26.5', '-26.5'],
    ['-1e-7', '-1e-7'],
    ['-cmd', "'-cmd"],
    [' =1+2', "' =1+2"],
    ['\t+1', "'\t+1"],
    ['\uFF1DHYPERLINK("x")', '"\'\uFF1DHYPERLINK(""x"")"'],
    ['\uFF0B1', "'\uFF0B1"],
    ['\uFF20A1', "'\uFF20A1"],
    ['\u3000\uFF0D2', "'\u3000\uFF0D2"],
    ['ok"\n=cmd', '"ok""\n\'=cmd"'],
    ['ok\r\n  @A1\r-2', '"ok\r\n\'  @A1\r-2"'],
  ])('csvCell(%j) is %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
