/**
 * The monitor's JSON routes over real HTTP, on SQLite and on PostgreSQL
 * when TEST_DATABASE_URL is set: counts, the map's view and its changes,
 * the list and search, one custodian, scopes and refusals, compression.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localTime } from '../../../server/base/time_text';
import type {
  CustodianDetail,
  ListAnswer,
  MonitorSummary,
  ViewAnswer,
} from '../../../server/monitor/api/monitor_api';
import { addOperator, signIn, signInAdmin, type OperatorClient } from '../../support/operator';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

/**
 * Two custodians share one booth, and the reports placed near it differ by 0.0001 degrees. The
 * other two have no booth.
 */
const BOOTH = { BoothLatitude: 26.85, BoothLongitude: 80.95 };
/**
 * Zone 1 exists in both districts, so a zone count that ignored the district would show. Booth
 * codes differ in the last digit alone, which the search test uses.
 */
const ROSTER = {
  custodians: [
    {
      MobileNo: '9876500001',
      Name: 'Ravi Kumar',
      District: 'Chandanpur',
      ZoneName: 'Zone 1',
      BoothCode: 'B-101',
      VehicleNo: 'UP32 AB 1234',
      ...BOOTH,
    },
    {
      MobileNo: '9876500002',
      Name: 'Sunita Devi',
      District: 'Chandanpur',
      ZoneName: 'Zone 2',
      BoothCode: 'B-102',
      ...BOOTH,
    },
    { MobileNo: '9876500003', Name: 'Never Seen', District: 'Ranipur', ZoneName: 'Zone 1' },
    { MobileNo: '9876500004', Name: 'Asha Late', District: 'Ranipur', ZoneName: 'Zone 9' },
  ],
};
/** A box around the booth, and one far away. */
const NEAR = 'west=80.9&south=26.8&east=81.0&north=26.9';
/**
 * No report in these tests falls inside this box.
 */
const FAR = 'west=70&south=10&east=71&north=11';

/**
 * Set by serveOn before a block's tests and shared by the helpers below, which read them at the
 * time of the call.
 */
let server: ReferenceServer;
let admin: OperatorClient;
let chandanpur: OperatorClient;
/**
 * A negative number of seconds gives a time in the future, as the clock test uses.
 */
const ago = (seconds: number) => localTime(new Date(Date.now() - seconds * 1000));
const send = (fields: Parameters<typeof payloadText>[0]) =>
  postTracking(server, sealForTest(payloadText(fields)));
const json = async <T>(client: OperatorClient, path: string): Promise<T> => {
  const answer = await client.get(path);
  // Fails with the path, status and body, which say more than a later expectation on a missing
  // field would.
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
};
/** Waits until the summary's counts say what `ready` looks for (the table follows the store within a second). */
async function summaryWhen(
  client: OperatorClient,
  ready: (summary: MonitorSummary) => boolean,
): Promise<MonitorSummary> {
  // There is no limit here: if the counts never fit, the test's own timeout ends the wait.
  // setImmediate lets other work run between two asks.
  for (;;) {
    const summary = await json<MonitorSummary>(client, '/monitor/api/summary');
    if (ready(summary)) return summary;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function serveOn(engine: EngineName): void {
  let place: EnginePlace;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'monitor-api-'));
    const rosterPath = join(dir, 'roster.json');
    writeFileSync(rosterPath, JSON.stringify(ROSTER));
    place = await freshPlace(engine);
    server = await startTestServer({ rosterPath, dataFrequency: 30, databaseUrl: place.databaseUrl });
    admin = await signInAdmin(server);
    // The operator has to exist before signing in. Both clients are made once and used by all the
    // block's tests, so their sessions must outlive server.reset().
    chandanpur = await signIn(server, await addOperator(server, 'district', ['Chandanpur']));
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    await server.close();
    await place.drop();
    rmSync(dir, { recursive: true, force: true });
  });
}

describe.each(ENGINES)('the monitor API on %s', (engine) => {
  serveOn(engine);

  it('counts everyone by state and district, and a district operator only their own', async () => {
    // At a 30 s interval 5 s is reporting, 200 s is past 150 and silent, and 90 s lies between 60
    // and 150 and is late. 9876500003 sends nothing and stays never reported.
    await send({
      phoneNumber: '9876500001',
      dateTimeCurrent: ago(5),
      latitude: '26.8501',
      longitude: '80.9501',
    });
    await send({
      phoneNumber: '9876500002',
      dateTimeCurrent: ago(200),
      latitude: '26.8502',
      longitude: '80.9502',
    });
    await send({ phoneNumber: '9876500004', dateTimeCurrent: ago(90), latitude: '26.7', longitude: '80.8' });
    // never falls from 4 to 1 only when the first reports of three custodians are in the table, so
    // the other counts can then be compared exactly.
    const summary = await summaryWhen(admin, (s) => s.counts.never === 1);
    expect(summary.counts).toEqual({
      total: 4,
      reporting: 1,
      late: 1,
      silent: 1,
      away: 0,
      never: 1,
      clockAhead: 0,
    });
    expect(summary.districts.map((d) => [d.name, d.counts.total, d.counts.silent])).toEqual([
      ['Chandanpur', 2, 1],
      ['Ranipur', 2, 0],
    ]);
    const own = await json<MonitorSummary>(chandanpur, '/monitor/api/summary');
    expect([own.scope, own.counts.total, own.districts.map((d) => d.name)]).toEqual([
      ['Chandanpur'],
      2,
      ['Chandanpur'],
    ]);
    // Zone 1 of Chandanpur must not be mixed in here; both names belong to Ranipur.
    const zones = await json<{ places: { name: string }[] }>(
      admin,
      '/monitor/api/counts?level=zone&district=Ranipur',
    );
    expect(zones.places.map((z) => z.name)).toEqual(['Zone 1', 'Zone 9']);
    // Another district's custodian: refused by name, not answered empty.
    expect((await chandanpur.get('/monitor/api/custodian?mobileNo=9876500003')).status).toBe(403);
    // An admin may see everyone, so an unknown number gives 404, where the district operator above
    // gets 403 for a known one outside the scope.
    expect((await admin.get('/monitor/api/custodian?mobileNo=9999999999')).status).toBe(404);
  });

  it('shows districts far out and custodians close in, then only what changed since', async () => {
    await send({
      phoneNumber: '9876500001',
      dateTimeCurrent: ago(5),
      latitude: '26.8501',
      longitude: '80.9501',
    });
    await send({
      phoneNumber: '9876500002',
      dateTimeCurrent: ago(5),
      latitude: '26.8502',
      longitude: '80.9502',
    });
    await summaryWhen(admin, (s) => s.counts.reporting === 2);
    // The same route answers with districts at zoom 4 and with single custodians at zoom 15.
    const far = await json<ViewAnswer>(admin, `/monitor/api/view?west=60&south=0&east=100&north=40&zoom=4`);
    expect(far.mode).toBe('districts');
    // Ranipur has no one with a position: counted, but no mark to draw.
    expect(far.marks.map((m) => [m.key, m.counts.total])).toEqual([['Chandanpur', 2]]);
    // Includes Ranipur's two, who have no position and so no mark.
    expect(far.inViewCounts.total).toBe(4);
    const close = await json<ViewAnswer>(admin, `/monitor/api/view?${NEAR}&zoom=15`);
    // whole is true because no since was given. The numbers are sorted here so that the test does
    // not depend on the order of the answer.
    expect([close.mode, close.whole, close.inView.sort()]).toEqual([
      'custodians',
      true,
      ['9876500001', '9876500002'],
    ]);
    expect(close.custodians.find((c) => c.mobileNo === '9876500001')).toMatchObject({
      name: 'Ravi Kumar',
      state: 'reporting',
      fixFromLatest: true,
    });
    // A refresh names the custodian who reported since (and, within a few seconds' margin, others).
    const later = String(close.nowMs + 60_000);
    await send({
      phoneNumber: '9876500002',
      dateTimeCurrent: ago(0),
      latitude: '26.8503',
      longitude: '80.9503',
    });
    let delta: ViewAnswer;
    // Asks again with the same token until the new latitude shows, because the table follows the
    // store with a delay. every is true for an empty list, so an answer without changes keeps the
    // loop going.
    do delta = await json<ViewAnswer>(admin, `/monitor/api/view?${NEAR}&zoom=15&since=${close.token}`);
    while (delta.custodians.every((c) => c.latitude !== 26.8503));
    // A partial answer names the changed custodians but lists everyone in view, so the map can
    // tell who has left the box.
    expect([delta.whole, delta.inView.length]).toEqual([false, 2]);
    // A since from the future cannot be answered with changes, so the whole view comes back.
    expect((await json<ViewAnswer>(admin, `/monitor/api/view?${NEAR}&zoom=15&since=${later}`)).whole).toBe(
      true,
    );
    // Nobody is in this box, yet counts still covers the operator's whole scope and does not
    // follow the view.
    const elsewhere = await json<ViewAnswer>(admin, `/monitor/api/view?${FAR}&zoom=15`);
    expect([elsewhere.inView, elsewhere.counts.total]).toEqual([[], 4]);
    const districtView = await json<ViewAnswer>(
      chandanpur,
      `/monitor/api/view?west=60&south=0&east=100&north=40&zoom=4`,
    );
    expect(districtView.counts.total).toBe(2);
  });

  it('pages the list worst first and finds custodians by any part of name, number, booth or vehicle', async () => {
    await send({
      phoneNumber: '9876500001',
      dateTimeCurrent: ago(5),
      latitude: '26.8501',
      longitude: '80.9501',
    });
    await send({
      phoneNumber: '9876500002',
      dateTimeCurrent: ago(400),
      latitude: '26.8502',
      longitude: '80.9502',
    });
    await summaryWhen(admin, (s) => s.counts.silent === 1);
    const all = await json<ListAnswer>(admin, '/monitor/api/custodians?limit=2');
    // total counts all matches, not the rows of the page. The full order is silent, the two never
    // reported by name (Asha Late, Never Seen), then reporting, so the second page starts with
    // Never Seen.
    expect([all.total, all.rows.map((r) => r.state)]).toEqual([4, ['silent', 'never reported']]);
    const rest = await json<ListAnswer>(admin, '/monitor/api/custodians?limit=2&offset=2');
    expect(rest.rows.map((r) => r.name)).toEqual(['Never Seen', 'Ravi Kumar']);
    // Case, blanks and punctuation do not matter: "b 10 1" finds B-101 but not B-102, and "up32ab"
    // finds UP32 AB 1234. "65000" sits in the middle of all four numbers.
    for (const [q, found] of [
      ['sunita', ['9876500002']],
      ['65000', ['9876500001', '9876500002', '9876500003', '9876500004']],
      ['b 10 1', ['9876500001']],
      ['up32ab', ['9876500001']],
      ['nobody', []],
    ] as const) {
      const answer = await json<ListAnswer>(
        admin,
        `/monitor/api/custodians?sort=name&q=${encodeURIComponent(q)}`,
      );
      // q stands on both sides so that a failure shows which search it was.
      expect([q, answer.rows.map((r) => r.mobileNo).sort()]).toEqual([q, found]);
    }
    // A repeated state parameter widens the choice to either state. The two who never reported are
    // in Ranipur, outside this operator's scope, so one row is left.
    const silent = await json<ListAnswer>(chandanpur, '/monitor/api/custodians?state=silent&state=never');
    expect(silent.rows.map((r) => r.mobileNo)).toEqual(['9876500002']);
  });

  it('keeps a report from a clock an hour ahead out of the latest position, and flags it', async () => {
    await send({
      phoneNumber: '9876500001',
      dateTimeCurrent: ago(10),
      latitude: '26.8501',
      longitude: '80.9501',
    });
    // 3630 s ahead leaves 30 s above the full hour, so the time spent sending does not bring "1 h"
    // down to 59 min. Its position is far off, which would show if the report were taken as the
    // latest.
    await send({
      phoneNumber: '9876500001',
      dateTimeCurrent: ago(-3630),
      latitude: '27.5',
      longitude: '81.5',
    });
    await summaryWhen(admin, (s) => s.counts.clockAhead === 1);
    const detail = await json<CustodianDetail>(admin, '/monitor/api/custodian?mobileNo=9876500001');
    expect([detail.state, detail.latitude, detail.clockAhead, detail.clockAheadReport?.by]).toEqual([
      'reporting',
      26.8501,
      true,
      '1 h',
    ]);
    // A later report with a right time clears the flag, so the flag describes the present clock
    // and not the past.
    await send({
      phoneNumber: '9876500001',
      dateTimeCurrent: ago(0),
      latitude: '26.8502',
      longitude: '80.9502',
    });
    const righted = await summaryWhen(admin, (s) => s.counts.clockAhead === 0);
    expect(righted.counts.reporting).toBe(1);
  });

  it('refuses a malformed ask with a message naming the parameter', async () => {
    // The first path leaves north out and the second gives it out of range, so a missing and a
    // wrong value have different messages. Limits, states and sort keys are refused, not replaced
    // by a default.
    for (const [path, says] of [
      ['/monitor/api/view?west=80&south=26&east=81&zoom=10', 'north is needed'],
      [
        '/monitor/api/view?west=80&south=26&east=81&north=95&zoom=10',
        'north must be a number from -90 to 90',
      ],
      ['/monitor/api/custodians?state=asleep', 'state must be one of'],
      ['/monitor/api/custodians?limit=100000', 'limit must be a number from 1 to 500'],
      ['/monitor/api/custodians?sort=height', 'sort must be one of'],
      ['/monitor/api/custodian?mobileNo=12', 'mobileNo must be a ten-digit number'],
    ] as const) {
      const answer = await admin.get(path);
      expect([path, answer.status, ((await answer.json()) as { message: string }).message]).toEqual([
        path,
        400,
        expect.stringContaining(says),
      ]);
    }
    // A plain fetch sends no session cookie, hence 401 before any parameter matters.
    expect((await fetch(`${server.url}/monitor/api/summary`)).status).toBe(401);
  });
});

describe('answers compressed as the browser takes them', () => {
  serveOn('sqlite');

  /** The raw answer's encoding, without fetch's own decoding. */
  const encodingOf = (path: string, accept: string) =>
    new Promise<string | undefined>((resolve, reject) => {
      // The cookie is passed by hand, since this request does not go through the operator client.
      request(
        `${server.url}${path}`,
        { headers: { cookie: admin.cookie, 'accept-encoding': accept } },
        (answer) => {
          // The headers are enough for the result, but the body has to be drained so that the
          // connection can finish.
          answer.resume();
          resolve(answer.headers['content-encoding']);
        },
      )
        .on('error', reject)
        .end();
    });

  // br wins when both are offered. q=0 means the browser does not accept br, so gzip is taken
  // although br is named first. With identity the header is absent, which reads as undefined.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s: %s', async (accept, encoding) => {
    expect(await encodingOf('/monitor/api/summary', accept)).toBe(encoding);
    expect(await encodingOf('/monitor/api/custodians', accept)).toBe(encoding);
  });
});
