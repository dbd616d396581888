/**
 * Who reaches the monitor, over real HTTP: nothing without a session, only
 * one's own districts as a district operator, forms only with the session's
 * token, and a record of sign-ins, tracks viewed and exports.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  addOperator,
  postSignIn,
  signIn,
  signInAdmin,
  TEST_PASSWORD,
  type OperatorClient,
  freshCode,
} from '../../../support/operator';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../../support/server';

/**
 * Kept in ascending order, because the tests sort the numbers they get back and compare them with
 * this list as it stands.
 */
const CHANDANPUR = ['9876500001', '9876500002'];
const RANIPUR = '9876500003';
const ROSTER = {
  custodians: [
    { MobileNo: CHANDANPUR[0], Name: 'Ravi Kumar', District: 'Chandanpur' },
    { MobileNo: CHANDANPUR[1], Name: 'Sunita Devi', District: 'Chandanpur' },
    { MobileNo: RANIPUR, Name: 'Arif Khan', District: 'Ranipur' },
  ],
};

let dir: string;
let server: ReferenceServer;
let admin: OperatorClient;
let district: OperatorClient;

// The roster is written before the server that is given its path starts, and the reports are in
// before any test reads. The tests share this server and these two sessions, so one that signs out
// or gets an account held back uses a client or name of its own.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'operators-'));
  const rosterPath = join(dir, 'roster.json');
  writeFileSync(rosterPath, JSON.stringify(ROSTER));
  // A store in a file: the monitor's reads run on their thread, as in a real start.
  server = await startTestServer({
    rosterPath,
    signInDelaySeconds: 60,
    databasePath: join(dir, 'server.db'),
  });
  // Each custodian gets one report just after 09:00 and one just after 10:00, with the index as
  // the minute: Sunita's are at 09:01 and 10:01. That makes six in all and four in Chandanpur, the
  // figures the counts and exports below rest on.
  for (const [i, number] of [...CHANDANPUR, RANIPUR].entries()) {
    await postTracking(
      server,
      sealForTest(payloadText({ phoneNumber: number, dateTimeCurrent: `2024-05-13 09:0${i}:00` })),
    );
    await postTracking(
      server,
      sealForTest(payloadText({ phoneNumber: number, dateTimeCurrent: `2024-05-13 10:0${i}:00` })),
    );
  }
  admin = await signInAdmin(server);
  district = await signIn(
    server,
    await addOperator(server, 'district', ['Chandanpur'], 'chandanpur-officer'),
  );
});
// The server closes first, as its database file lies in the directory being removed.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const MONITOR_ROUTES = [
  '/monitor/data.json',
  '/monitor/track.json?mobileNo=9876500001',
  '/monitor/reports.csv',
  '/monitor/reports.geojson',
  '/monitor/export-count.json',
  '/monitor/leaflet.js',
  '/monitor/monitor.js',
  '/monitor/audit.csv',
];

describe('without a session', () => {
  it('sends the pages to sign-in and answers every other monitor route 401', async () => {
    for (const path of ['/monitor', '/monitor/audit', '/monitor/accounts']) {
      // Without `manual`, fetch would follow the redirect and report the sign-in page's own status
      // in place of the 303.
      const answer = await fetch(`${server.url}${path}`, { redirect: 'manual' });
      // The path is compared along with the status so that a failure inside the loop names the
      // route.
      expect([path, answer.status, answer.headers.get('location')]).toEqual([path, 303, '/monitor/sign-in']);
    }
    for (const path of MONITOR_ROUTES) {
      // A made-up cookie is sent, so this covers a session the server does not know as well as
      // having none.
      const answer = await fetch(`${server.url}${path}`, { headers: { cookie: 'monitor_session=forged' } });
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });

  it('says on the sign-in page how to make the first account while there is none', async () => {
    // A server of its own with no operator accounts, since the shared one already has some and
    // must not show the hint.
    const empty = await startTestServer();
    try {
      const page = await (await fetch(`${empty.url}/monitor/sign-in`)).text();
      expect(page).toContain('npm run server -- operator add NAME --role admin');
    } finally {
      await empty.close();
    }
    expect(await (await fetch(`${server.url}/monitor/sign-in`)).text()).not.toContain('No operator account');
  });
});

describe('signing in', () => {
  it('sets a session cookie that scripts cannot read and other sites do not send', async () => {
    const answer = await postSignIn(server, admin.name, TEST_PASSWORD, await freshCode(server, admin.name));
    expect(answer.status).toBe(303);
    const cookie = answer.headers.get('set-cookie') ?? '';
    // Max-Age is in seconds, so the cookie lasts 12 hours.
    expect(cookie).toMatch(/^monitor_session=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
  });

  it('refuses a wrong password, then makes the account wait, right password or not', async () => {
    // The failed sign-in holds this account back for the 60 s set at the start, so it has a name
    // no other test signs in with.
    const name = await addOperator(server, 'admin', [], 'wait-for-it');
    const wrong = await postSignIn(server, name, 'not the password at all');
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Wrong account name, password or code.');
    const held = await postSignIn(server, name, TEST_PASSWORD);
    expect(held.status).toBe(429);
    // Either figure is right, as part of a second may have passed since the failure.
    expect(held.headers.get('retry-after')).toMatch(/^(59|60)$/);
    expect(await held.text()).toMatch(/Too many failed sign-ins: try again in (59|60) s\./);
    // An unknown name is answered as a wrong password.
    const unknown = await postSignIn(server, 'nobody-here', TEST_PASSWORD);
    expect([
      unknown.status,
      (await unknown.text()).includes('Wrong account name, password or code.'),
    ]).toEqual([401, true]);
  });

  it('signs out only with the session token, and the session is gone after', async () => {
    // A fresh session, because signing out the shared administrator would break the tests that
    // follow.
    const client = await signInAdmin(server);
    const forged = await client.postForm('/monitor/sign-out', { csrf: 'x'.repeat(43) });
    expect(forged.status).toBe(403);
    expect((await client.get('/monitor/data.json')).status).toBe(200);
    // No token is given here, yet the post is accepted where the forged one was not: the client
    // fills in its own session's token unless the fields name another.
    const out = await client.postForm('/monitor/sign-out', {});
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toMatch(/^monitor_session=; .*Max-Age=0/);
    expect((await client.get('/monitor/data.json')).status).toBe(401);
  });

  // The second origin is a function because this table is built while the tests are being
  // collected, before `beforeAll` has set `server`.
  it.each([
    ['another site', 'http://attacker.example'],
    // The same host and port over the other scheme is another origin too.
    ['this host over another scheme', () => server.url.replace('http://', 'https://')],
  ])('refuses a post that %s sent, token or not', async (_case, origin) => {
    const client = await signInAdmin(server);
    // The post carries the session's right token, so only the origin can be the cause of the 403.
    // The session must still work afterwards.
    const answer = await client.get('/monitor/sign-out', {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: typeof origin === 'string' ? origin : origin(),
      },
      body: new URLSearchParams({ csrf: client.csrf }).toString(),
    });
    expect(answer.status).toBe(403);
    expect((await client.get('/monitor/data.json')).status).toBe(200);
  });

  // The same post as above with the server's own address as origin, which shows that the check
  // does not turn away the page's own forms.
  it("takes a post from the page's own origin", async () => {
    const client = await signInAdmin(server);
    const answer = await client.get('/monitor/sign-out', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: server.url },
      body: new URLSearchParams({ csrf: client.csrf }).toString(),
    });
    expect(answer.status).toBe(303);
  });
});

describe('a district operator', () => {
  // Gives the distinct custodian numbers of an export: trimming drops the last line end,
  // `slice(1)` the header, and index 9 is the number's column. The split knows nothing of quoting,
  // so it holds only while no field before that column contains a comma.
  const numbersIn = (csv: string) => [
    ...new Set(
      csv
        .trim()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',')[9]),
    ),
  ];

  it('sees only the district in the map, lists, counts and exports', async () => {
    const data = await (await district.get('/monitor/data.json')).json();
    expect(data.custodians.map((c: { mobileNo: string }) => c.mobileNo).sort()).toEqual(CHANDANPUR);
    // Compared as sets, since a custodian with two reports is listed more than once.
    expect(new Set(data.recent.map((r: { mobileNo: string }) => r.mobileNo))).toEqual(new Set(CHANDANPUR));
    expect(data.places.district).toEqual(['Chandanpur']);
    expect(data.counts.total.stored).toBe(4);
    expect(numbersIn(await (await district.get('/monitor/reports.csv')).text()).sort()).toEqual(CHANDANPUR);
    expect(await (await district.get('/monitor/export-count.json')).json()).toEqual({ rows: 4 });
    const geo = await (await district.get('/monitor/reports.geojson')).json();
    expect(geo.features).toHaveLength(4);
    // The administrator sees all three.
    expect((await (await admin.get('/monitor/data.json')).json()).custodians).toHaveLength(3);
    expect(numbersIn(await (await admin.get('/monitor/reports.csv')).text())).toHaveLength(3);
  });

  it("gets no delta against another scope's refresh, which would name its custodians", async () => {
    const { version } = await (await admin.get('/monitor/data.json')).json();
    const answer = await (
      await district.get(`/monitor/data.json?since=${encodeURIComponent(version)}`)
    ).json();
    expect(answer.since).toBeUndefined();
    // The whole answer is searched as text, so the other district's number may not turn up in any
    // field, including a list of removed custodians.
    expect(JSON.stringify(answer)).not.toContain(RANIPUR);
    // With the version from its own answer the operator does get a delta, so the full answer
    // before was due to whose version it was.
    const own = await (
      await district.get(`/monitor/data.json?since=${encodeURIComponent(answer.version)}`)
    ).json();
    expect(own.since).toBe(answer.version);
    expect(own.removed).toEqual([]);
  });

  // Asking for a custodian outside the district is answered 403, not with an empty result; the
  // same track route gives 200 for one inside it.
  it("is refused another district's custodian, and the administrators' pages", async () => {
    for (const path of [
      `/monitor/track.json?mobileNo=${RANIPUR}`,
      `/monitor/reports.csv?mobileNo=${RANIPUR}`,
      `/monitor/export-count.json?mobileNo=${RANIPUR}`,
      '/monitor/audit',
      '/monitor/audit.csv',
      '/monitor/accounts',
    ]) {
      expect([path, (await district.get(path)).status]).toEqual([path, 403]);
    }
    expect((await district.get(`/monitor/track.json?mobileNo=${CHANDANPUR[0]}`)).status).toBe(200);
  });
});

describe('the audit trail', () => {
  it('lists sign-ins and their failures, tracks viewed and exports with range and rows, on its page and in its export', async () => {
    await district.get(`/monitor/track.json?mobileNo=${CHANDANPUR[1]}&from=2024-05-13 00:00`);
    // From 09:30 only the two 10 o'clock reports of the district are left, hence the 2 rows in the
    // trail. The body is read to its end so that the export is over before the audit page is
    // fetched.
    await (await district.get('/monitor/reports.csv?from=2024-05-13 09:30:00')).text();
    // This starts the wait on the officer's account, so nothing after it signs in under that name.
    await postSignIn(server, 'chandanpur-officer', 'wrong password here');
    const page = await (await admin.get('/monitor/audit')).text();
    for (const line of [
      '<td>chandanpur-officer</td><td>signed in</td><td>district: Chandanpur</td>',
      `<td>track viewed</td><td>${CHANDANPUR[1]} from 2024-05-13 00:00:00 to the end, 2 points</td>`,
      '<td>export</td><td>reports.csv: all custodians from 2024-05-13 09:30:00 to the end, 2 rows</td>',
      '<td>chandanpur-officer</td><td>sign-in failed</td><td>wrong password</td>',
      '<td>account added</td><td>chandanpur-officer: district of Chandanpur</td>',
    ]) {
      expect(page).toContain(line);
    }
    // The trail tells that the password was wrong but must not repeat what was typed.
    expect(page).not.toContain('wrong password here');
    const csv = await (await admin.get('/monitor/audit.csv')).text();
    expect(csv.split('\r\n')[0]).toBe('id,at,actor,action,detail,address,count');
    expect(csv).toContain(',chandanpur-officer,track viewed,');
  });

  it('records accounts added and disabled from the accounts page, which takes the session token', async () => {
    const refused = await admin.postForm('/monitor/accounts', {
      csrf: 'stale',
      action: 'add',
      name: 'ranipur-officer',
      role: 'district',
      districts: 'Ranipur',
      password: TEST_PASSWORD,
    });
    expect(refused.status).toBe(403);
    const fields = {
      action: 'add',
      name: 'ranipur-officer',
      role: 'district',
      districts: 'Ranipur',
      password: TEST_PASSWORD,
    };
    expect(await (await admin.postForm('/monitor/accounts', fields)).text()).toContain(
      'Added ranipur-officer',
    );
    // Signed in before the account is disabled, so that the 401 below shows disabling also ends a
    // session already open.
    const ranipur = await signIn(server, 'ranipur-officer');
    expect((await (await ranipur.get('/monitor/data.json')).json()).custodians).toHaveLength(1);
    await admin.postForm('/monitor/accounts', { action: 'disable', name: 'ranipur-officer' });
    expect((await ranipur.get('/monitor/data.json')).status).toBe(401);
    const page = await (await admin.get('/monitor/audit')).text();
    expect(page).toContain('<td>account disabled</td><td>ranipur-officer</td>');
  });
});

describe('the pages', () => {
  it('carry a policy that runs only the server’s own script files', async () => {
    for (const path of ['/monitor', '/monitor/audit', '/monitor/sign-in']) {
      const answer = await (path === '/monitor/sign-in' ? fetch(`${server.url}${path}`) : admin.get(path));
      const policy = answer.headers.get('content-security-policy') ?? '';
      expect([path, policy]).toEqual([path, expect.stringContaining("script-src 'self'")]);
      expect(policy).not.toContain('unsafe-inline');
      // Under this policy a browser would not run inline scripts or `on…=` handlers, so a page
      // that had them would stop working. The pattern matches only bare tags; a script tag with a
      // `src` passes.
      expect(await answer.text()).not.toMatch(/<script>|<style>| on\w+=/);
    }
  });
});
