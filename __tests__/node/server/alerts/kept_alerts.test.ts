/**
 * Alerts kept at the server, end to end on each engine: reports posted as
 * phones post them, sweeps at chosen moments, the operators' list and
 * acknowledgement, and the webhook and e-mail that each alert opened sends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AlertRow, AlertsAnswer } from '../../../../server/monitor/api/alerts_api';
import { localTime } from '../../../../server/base/time_text';
import { addOperator, type OperatorClient, signIn, signInAdmin } from '../../../support/operator';
import {
  payloadText,
  postTracking,
  type ReferenceServer,
  sealForTest,
  startTestServer,
} from '../../../support/server';
import { ENGINES, type EnginePlace, freshPlace } from '../../../support/store_engines';
import { smtpSink, type SmtpSink, webhookSink, type WebhookSink } from '../../../support/notify_sinks';

const AT_BOOTH = '9000000001';
const WANDERER = '9000000002';
const NEVER = '9000000003';
const BOOTH = { latitude: 26.85, longitude: 80.95 };
/**
 * Several kilometres from the booth, so there is no doubt that a fix here is outside it.
 */
const FAR = { latitude: 26.9, longitude: 81.0 };
const MIN = 60_000;

/**
 * The third custodian has a booth code but no coordinates and never posts. Being in South, this
 * one also tests the limits of the North operator.
 */
const roster = {
  custodians: [
    {
      MobileNo: AT_BOOTH,
      Name: 'Asha',
      District: 'North',
      BoothLatitude: BOOTH.latitude,
      BoothLongitude: BOOTH.longitude,
    },
    {
      MobileNo: WANDERER,
      Name: 'Bala',
      District: 'North',
      BoothLatitude: BOOTH.latitude,
      BoothLongitude: BOOTH.longitude,
    },
    { MobileNo: NEVER, Name: 'Chitra', District: 'South', BoothCode: 'S-9' },
  ],
};

describe.each(ENGINES)('alerts kept at the server on %s', (engine) => {
  let dir: string;
  let place: EnginePlace;
  let server: ReferenceServer;
  let admin: OperatorClient;
  let north: OperatorClient;
  let hook: WebhookSink;
  let mail: SmtpSink;
  // Taken once, so reports and sweeps are placed at fixed distances from one moment however long
  // the test itself takes.
  const start = Date.now();

  // Sends one report through the same endpoint that phones use, with its time set by the caller,
  // and fails at once if the server does not accept it.
  const post = async (mobileNo: string, at: { latitude: number; longitude: number }, ms: number) => {
    const text = payloadText({
      phoneNumber: mobileNo,
      latitude: String(at.latitude),
      longitude: String(at.longitude),
      dateTimeCurrent: localTime(new Date(ms)),
    });
    const answer = await postTracking(server, sealForTest(text));
    expect((await answer.json()).Status).toBe('S');
  };
  const list = async (client: OperatorClient, query = ''): Promise<AlertsAnswer> => {
    const answer = await client.get(`/monitor/api/alerts${query}`);
    expect(answer.status).toBe(200);
    return (await answer.json()) as AlertsAnswer;
  };
  // The client's get() is given a POST here, so the request goes out under the operator's session;
  // the token in the body has to belong to that same session.
  const ack = (client: OperatorClient, id: number) =>
    client.get('/monitor/api/alerts/ack', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id, csrf: client.csrf }),
    });
  // Reduces each alert to its kind, number and status, so lists can be compared without ids or
  // times.
  const kinds = (rows: AlertRow[]) => rows.map((row) => `${row.kind} ${row.mobileNo} ${row.status}`);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'alerts-'));
    place = await freshPlace(engine);
    hook = await webhookSink();
    mail = await smtpSink();
    writeFileSync(join(dir, 'roster.json'), JSON.stringify(roster));
    // The first rule sets no limits, so it takes alerts of each kind and district. The second
    // takes only "away from booth" in North. An alert that fits both is sent by both ways.
    writeFileSync(
      join(dir, 'rules.json'),
      JSON.stringify({
        rules: [
          { webhook: hook.url },
          { kinds: ['away from booth'], districts: ['North'], email: ['north-ro@localhost'] },
        ],
      }),
    );
    // With expectedBy at 00:00 the hour has passed whenever the test runs, so a custodian without
    // reports is overdue at the first sweep. The timer is set to 0 and the test calls sweepAlerts
    // itself, with the moment it wants judged.
    server = await startTestServer({
      rosterPath: join(dir, 'roster.json'),
      databasePath: engine === 'sqlite' ? join(dir, 'server.db') : ':memory:',
      databaseUrl: place.databaseUrl,
      alertSweepSeconds: 0,
      expectedBy: '00:00',
      notifyRulesPath: join(dir, 'rules.json'),
      webhookSecret: 'w'.repeat(40),
      smtpUrl: mail.url,
      mailFrom: 'control@localhost',
    });
    admin = await signInAdmin(server);
    north = await signIn(server, await addOperator(server, 'district', ['North']));
  });
  afterAll(async () => {
    // The server goes first, because it still holds connections to the database and may be sending
    // to the two sinks closed next.
    await server?.close();
    await Promise.all([hook.close(), mail.close(), place.drop()]);
    rmSync(dir, { recursive: true, force: true });
  });

  test('an episode is one alert, acknowledged once, closed when it ends, and sent once', async () => {
    await post(AT_BOOTH, BOOTH, start);
    // Oldest first: fixes 20, 10 and 1 minutes before the start, so the custodian has been away
    // for 19 minutes by the last one and has reported recently enough not to be silent.
    for (const ago of [20, 10, 1]) await post(WANDERER, FAR, start - ago * MIN);
    await server.sweepAlerts(new Date(start));
    let answer = await list(admin);
    // Sorted because both alerts come from one sweep and their order is not what is tested here.
    expect(kinds(answer.alerts).sort()).toEqual([
      `away from booth ${WANDERER} open`,
      `never reported ${NEVER} open`,
    ]);
    // The counts also name kinds with nothing open, as 0.
    expect(answer.open).toMatchObject({ 'away from booth': 1, 'never reported': 1, silent: 0 });
    const away = answer.alerts.find((row) => row.kind === 'away from booth')!;
    expect(away.detail).toMatch(/^\d+ m from the booth, outside since /);

    // Webhooks for both, e-mail for the away one in North only.
    await server.notificationsSettled();
    // Two alerts give two calls. Sorted, as the calls need not arrive in a fixed order.
    expect(hook.calls.map((call) => JSON.parse(call.body).alert.kind).sort()).toEqual([
      'away from booth',
      'never reported',
    ]);
    const [sent] = await mail.received(1);
    expect(sent!.to).toEqual(['north-ro@localhost']);

    // Acknowledged once; reports that follow raise nothing new and send nothing.
    expect((await ack(north, away.id)).status).toBe(200);
    // A second operator is too late: the answer is 409 and carries the alert as it stands, still
    // under the name of the one who acknowledged it first.
    const again = await ack(admin, away.id);
    expect(again.status).toBe(409);
    expect((await again.json()).alert).toMatchObject({ status: 'acknowledged', ackedBy: north.name });
    // Still away, 1 to 3 seconds after the start, so this is the same episode. An acknowledged
    // alert goes on standing for it, and the sweep must not open another.
    for (const later of [1, 2, 3]) await post(WANDERER, FAR, start + later * 1000);
    await server.sweepAlerts(new Date(start + 5_000));
    answer = await list(admin, `?mobileNo=${WANDERER}`);
    expect(kinds(answer.alerts)).toEqual([`away from booth ${WANDERER} acknowledged`]);
    await server.notificationsSettled();
    // Still the two calls from the first sweep: neither the acknowledgement nor the new reports
    // sent anything.
    expect(hook.calls).toHaveLength(2);
    expect(await (await admin.get('/monitor/audit')).text()).toContain(
      `#${away.id} away from booth: ${WANDERER}`,
    );

    // Back at the booth: closed, and still listed as acknowledged by whom.
    await post(WANDERER, BOOTH, start + 10_000);
    // Alerts are closed by a sweep, not by the arrival of a report, so the return at 10 seconds
    // shows only after this one at 20.
    await server.sweepAlerts(new Date(start + 20_000));
    answer = await list(admin, `?mobileNo=${WANDERER}`);
    expect(answer.alerts[0]).toMatchObject({
      status: 'closed',
      ackedBy: north.name,
      closedAt: expect.any(String),
    });

    // Time alone makes the one at the booth silent.
    await server.sweepAlerts(new Date(start + 10 * MIN));
    // At 10 minutes the last report of one is 10 minutes old and that of the other 9 minutes 50
    // seconds; both are past the silence limit.
    answer = await list(admin, '?status=open&kind=silent');
    expect(kinds(answer.alerts).sort()).toEqual([`silent ${AT_BOOTH} open`, `silent ${WANDERER} open`]);
  });

  test("lists by time opened, a page at a time, within the operator's districts", async () => {
    const all = await list(admin);
    // Builds on the test before it, which left one "away from booth", one "never reported" and two
    // "silent" alerts. Run alone, this test would find none of them.
    expect(all.total).toBe(4);
    const opened = all.alerts.map((row) => row.openedMs);
    expect(opened).toEqual([...opened].sort((a, b) => b - a));
    const first = await list(admin, '?limit=3');
    expect(first.alerts).toHaveLength(3);
    // `before` takes the cursor that the first page returned, not an id.
    const second = await list(admin, `?limit=3&before=${first.next}`);
    // The two pages, 3 rows and then 1, must give the full list in order, so no alert is lost or
    // repeated at the break.
    expect([...first.alerts, ...second.alerts].map((row) => row.id)).toEqual(all.alerts.map((row) => row.id));
    // No cursor means that this was the last page.
    expect(second.next).toBeNull();

    const northOnly = await list(north);
    // The operator sends no filter; the limit to North comes from the account. The administrator
    // below gets the same kind of limit by asking for it.
    expect(new Set(northOnly.alerts.map((row) => row.district))).toEqual(new Set(['North']));
    expect((await list(admin, '?district=South')).alerts.map((row) => row.mobileNo)).toEqual([NEVER]);
    // `after` takes an id and returns what was opened later. Given the second newest alert, it
    // leaves just the newest.
    const since = await list(admin, `?after=${all.alerts[1]!.id}`);
    expect(since.alerts.map((row) => row.id)).toEqual([all.alerts[0]!.id]);

    const south = all.alerts.find((row) => row.district === 'South')!;
    // Knowing the id is not enough: the alert's district has to be one of the operator's own.
    expect((await ack(north, south.id)).status).toBe(403);
  });

  // Values that cannot be understood are refused with 400 rather than ignored, so a mistyped
  // filter does not return an unfiltered list.
  test.each([
    ['a kind that is none', '?kind=late', 400],
    ['a status that is none', '?status=gone', 400],
    ['a cursor that is none', '?before=yesterday', 400],
    ['a limit past the most', '?limit=5000', 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await admin.get(`/monitor/api/alerts${query}`)).status).toBe(status);
  });

  test('refuses acknowledging an unknown alert, or without the token', async () => {
    expect((await ack(admin, 999_999)).status).toBe(404);
    // The session is valid and only the token is wrong, so the 403 comes from the token check.
    const stale = await admin.get('/monitor/api/alerts/ack', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 1, csrf: 'nope' }),
    });
    expect(stale.status).toBe(403);
    // A plain fetch carries no session at all, which gives 401 instead of 403.
    expect((await fetch(`${server.url}/monitor/api/alerts`)).status).toBe(401);
  });
});
