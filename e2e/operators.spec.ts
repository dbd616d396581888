/**
 * The operators' side in Chromium: signing in (and waiting after a wrong
 * password), a district operator who sees only the district, the audit
 * page, and pages on other sites that can neither post a report nor read
 * the monitor, nor run script through the tile credit.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { startReferenceServer } from '../server/app/app';
import { makeOperator, OPERATOR_PASSWORD, signIn, signInAdmin } from './support/operator';
import { resetServer } from './support/phone';
import { postReport, timeAgo } from './support/reports';
import { E2E_PORT } from './support/server_settings';

const RAVI = '9876500001';
const ARIF = '9876500003';
const RANIPUR = 'Ranipur Kalan';
/** A name of another site; Chromium resolves it to this machine, as DNS rebinding would. */
const ATTACKER = `http://attacker.test:${E2E_PORT}`;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--host-resolver-rules=MAP attacker.test 127.0.0.1',
      // The page of the rebound name is served by the test, not from an address; Chromium's own
      // guard of local addresses would stop its requests before they reach the server under test.
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
    ],
  },
});

test('a wrong password is refused, and the account then waits before any sign-in is heard', async ({
  page,
  request,
}) => {
  const name = await makeOperator(request);
  await signIn(page, name);
  await expect(page.locator('#operator-name')).toHaveText(name);
  await page.locator('#sign-out').click();
  await expect(page).toHaveURL(/\/monitor\/sign-in$/);
  await page.goto('/monitor');
  await expect(page).toHaveURL(/\/monitor\/sign-in$/);

  await page.locator('#name').fill(name);
  await page.locator('#password').fill('not the password');
  await page.locator('#sign-in').click();
  await expect(page.locator('#sign-in-problem')).toHaveText('Wrong account name, password or code.');
  // The journeys' server waits 30 s after a first failure: the right password is not heard yet.
  await page.locator('#password').fill(OPERATOR_PASSWORD);
  await page.locator('#sign-in').click();
  await expect(page.locator('#sign-in-problem')).toHaveText(
    /^Too many failed sign-ins: try again in \d+ s\.$/,
  );
  await page.goto('/monitor');
  await expect(page).toHaveURL(/\/monitor\/sign-in$/);
});

test("a district operator sees only the district's custodians on the map and in an export, and is refused another's", async ({
  page,
  request,
}) => {
  await resetServer(request);
  await postReport(request, { phoneNumber: RAVI, latitude: '26.8600', longitude: '80.9600' });
  await postReport(request, { phoneNumber: ARIF, latitude: '26.8300', longitude: '80.9700' });
  await postReport(request, {
    phoneNumber: ARIF,
    latitude: '26.8310',
    longitude: '80.9710',
    dateTimeCurrent: timeAgo(60),
  });
  const officer = await makeOperator(request, 'district', [RANIPUR]);
  await signIn(page, officer);
  await expect(page.locator('#map .custodian[data-number]')).toHaveCount(1);
  await expect(page.locator(`#map .custodian[data-number="${ARIF}"]`)).toHaveCount(1);
  await expect(page.locator('#custodians tbody tr')).toHaveCount(1);
  await expect(page.locator('#custodians tbody')).not.toContainText(RAVI);
  await expect(page.locator('#pick option')).toHaveText([
    'all custodians',
    'Mohammed Arif Khan · 9876500003',
  ]);

  const csvHref = await page.locator('#export-csv').getAttribute('href');
  const csv = (await (await page.request.get(csvHref as string)).text()).trim().split('\r\n');
  expect(csv).toHaveLength(3);
  expect(csv.slice(1).every((line) => line.includes(`,${ARIF},Mohammed Arif Khan,`))).toBe(true);

  const other = await page.request.get(`/monitor/track.json?mobileNo=${RAVI}`);
  expect(other.status()).toBe(403);
  expect(await other.json()).toEqual({ message: 'This custodian is not in the districts of your account' });
  await page.locator('#pick').selectOption(ARIF);
  await expect(page.locator('#track tbody tr')).toHaveCount(2);

  // The administrator's audit page lists the sign-in, the track and the export.
  const admin = await page.context().browser()!.newPage();
  await signInAdmin(admin, request);
  await admin.getByRole('link', { name: 'Audit trail' }).click();
  const rows = admin.locator('#audit tbody tr').filter({ hasText: officer });
  await expect(rows.filter({ hasText: 'signed in' })).toContainText(`district: ${RANIPUR}`);
  await expect(rows.filter({ hasText: 'track viewed' })).toContainText(
    `${ARIF} from the start to the end, 2 points`,
  );
  await expect(rows.filter({ hasText: 'export' })).toContainText(
    'reports.csv: all custodians from the start to the end, 2 rows',
  );
  await admin.close();
});

/** A page of another site at `origin`, its markup served as that site would serve it. */
async function openForeignPage(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>elsewhere</title><p>elsewhere</p>',
    }),
  );
  await page.goto(`${origin}/`);
}

/** A page of another site, served from this machine (so that Chromium lets it reach loopback). */
async function foreignSite(): Promise<{ url: string; close(): Promise<void> }> {
  const site: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title><p>elsewhere</p>');
  });
  await new Promise<void>((ready) => site.listen(0, '127.0.0.1', ready));
  return {
    url: `http://localhost:${(site.address() as AddressInfo).port}/`,
    close: () => new Promise((done) => site.close(() => done())),
  };
}

test('a page on another site can neither post a report nor read the monitor', async ({ page, request }) => {
  await resetServer(request);
  await signInAdmin(page, request);

  // Another site (localhost is another site than 127.0.0.1) posts as a form would: text/plain
  // needs no preflight, and the server takes none of it.
  const elsewhere = await foreignSite();
  const foreign = await page.context().newPage();
  await foreign.goto(elsewhere.url);
  const origin = `http://127.0.0.1:${E2E_PORT}`;
  const sent = await foreign.evaluate(async (target) => {
    const body = JSON.stringify({ Data: 'AAAA' });
    // Sent, but the answer is the server's own (its resource policy keeps it from other sites).
    const unread = (url: string) =>
      fetch(url, { method: 'POST', mode: 'no-cors', body }).catch(() => undefined);
    await unread(`${target}/webapi/mobapps/tracking`);
    await unread(`${target}/__test/reset`);
    // A JSON post needs a preflight the server never grants.
    try {
      await fetch(`${target}/webapi/mobapps/tracking`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      return 'read';
    } catch {
      return 'blocked';
    }
  }, origin);
  expect(sent).toBe('blocked');
  expect(await (await request.get('/__test/stats')).json()).toMatchObject({ stored: 0 });
  // A form of that site posting sign-out: the session cookie stays home, and the post is refused.
  const navigated = foreign.waitForURL(`${origin}/monitor/sign-out`);
  await foreign.evaluate((target) => {
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = `${target}/monitor/sign-out`;
    document.body.append(form);
    form.submit();
  }, origin);
  await navigated;
  await expect(foreign.locator('body')).toHaveText('Refused: the request came from another site');
  expect((await page.request.get('/monitor/data.json')).status()).toBe(200);

  // DNS rebinding: the other site's name now leads here, so its page is same-origin with the server.
  const rebound = await page.context().newPage();
  await openForeignPage(rebound, ATTACKER);
  const read = await rebound.evaluate(async () => {
    const data = await fetch('/monitor/data.json');
    const report = await fetch('/webapi/mobapps/tracking', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Data: 'AAAA' }),
    });
    return { data: data.status, text: await data.text(), report: report.status };
  });
  expect(read).toEqual({ data: 421, text: 'This server does not answer for that host name', report: 421 });
  const direct = await rebound.goto(`${ATTACKER}/monitor/sign-in`);
  expect(direct?.status()).toBe(421);
  const stats = await (await request.get('/__test/stats')).json();
  expect(stats.stored).toBe(0);
  await elsewhere.close();
});

test('a tile credit with markup in it shows as text and runs nothing', async ({ page }) => {
  const tiles: Server = createServer((_req, res) => {
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' });
    res.end();
  });
  await new Promise<void>((ready) => tiles.listen(0, '127.0.0.1', ready));
  const tilePort = (tiles.address() as AddressInfo).port;
  const credit = `Tiles <img src=x onerror="document.title='injected'"> Example`;
  const server = await startReferenceServer({
    port: 0,
    databasePath: ':memory:',
    mapTileUrl: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
    mapTileAttribution: credit,
  });
  try {
    // A district operator: no second factor to type here, and the same map.
    await server.operators.add('credit-admin', 'district', ['Chandanpur'], OPERATOR_PASSWORD, {
      name: 'test',
      address: 'test',
    });
    await page.goto(`${server.url}/monitor/sign-in`);
    await page.locator('#name').fill('credit-admin');
    await page.locator('#password').fill(OPERATOR_PASSWORD);
    await page.locator('#sign-in').click();
    const attribution = page.locator('.leaflet-control-attribution');
    await expect(attribution).toContainText(`Tiles <img src=x onerror="document.title='injected'"> Example`);
    await expect(attribution.locator('img')).toHaveCount(0);
    expect(await page.title()).toBe('Tracking monitor');
  } finally {
    await server.close();
    await new Promise((done) => tiles.close(done));
  }
});
