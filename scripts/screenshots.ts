/**
 * Takes the README's screenshots from the real web build: the app on its
 * dashboard beside the simulated phone, and the server's monitor page. Builds
 * the web app for its own reference server (on a free loopback port) into a
 * directory of its own, so it never serves a bundle built for another server.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { startReferenceServer } from '../server/app/app';
import { devPayloadSecrets } from '../server/app/options';
import { generate } from 'otplib';

import { REPORT_FIELDS, type ReportFields } from '../server/wire/report';
import { localTime } from '../server/base/time_text';
import { buildWebApp, referenceServerEnv } from './web_build';

/** The screenshots' administrator's second factor (base32). */
const SCREENSHOTS_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

const OPERATOR_PASSWORD = 'screenshots operator password';

const root = join(__dirname, '..');
const out = join(root, 'docs/images');

/** A loopback port free at the moment of asking; the build must know it before the server starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Posts one report as a phone would, sealed with the development key. */
async function post(base: string, fields: Partial<ReportFields>, secondsAgo = 0): Promise<void> {
  const report: ReportFields = {
    latitude: '30.3300',
    longitude: '78.0500',
    accuracy: '8.0',
    dateTimeCurrent: localTime(new Date(Date.now() - secondsAgo * 1000)),
    deviceId: 'screenshot-phone',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: '9876500002',
    ipAddress: '203.0.113.7',
    regYesNo: '1',
    ...fields,
  };
  const { payloadKey, payloadIv } = devPayloadSecrets();
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(payloadKey), Buffer.from(payloadIv));
  const plain = REPORT_FIELDS.map((name) => report[name]).join(',');
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  await fetch(`${base}/webapi/mobapps/tracking`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Data: data }),
  });
}

/**
 * Other custodians beside the enrolled phone: one whose catch-up delivered a
 * track of held reports and who then went silent, one reporting, and one who
 * has only had their number checked.
 */
async function seedMonitor(base: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    const position = {
      latitude: (30.312 + i * 0.0016).toFixed(4),
      longitude: (78.028 + i * 0.0012).toFixed(4),
    };
    await post(base, { ...position, tracking: 'H' }, 180 - i * 10);
  }
  await post(base, { phoneNumber: '9876500003', latitude: '30.3410', longitude: '78.0290' });
  await post(base, { phoneNumber: '9876500004', regYesNo: '0' });
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  // SCREENSHOT_PORT pins the port, for machines where ports are shared out.
  const port = process.env.SCREENSHOT_PORT ? Number(process.env.SCREENSHOT_PORT) : await freePort();
  const webRoot = mkdtempSync(join(tmpdir(), 'trevalon-screenshots-'));
  await buildWebApp(webRoot, referenceServerEnv(`http://127.0.0.1:${port}`));
  const server = await startReferenceServer({
    port,
    databasePath: ':memory:',
    webRoot,
    dataFrequency: 5,
  });
  const executablePath =
    process.env.CHROMIUM_PATH ??
    execFileSync('bash', [join(root, 'scripts/find-chromium.sh')])
      .toString()
      .trim();
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 820 } });
    await page.goto(`${server.url}/`);
    await page.getByTestId('consent-text').waitFor({ timeout: 15_000 });
    // The consent screen explains the all-the-time location request before making it.
    const notice = page.getByTestId('dialog').filter({ hasText: 'Allow location all the time' });
    await notice.waitFor({ timeout: 15_000 });
    await notice.getByText('Ok', { exact: true }).click();
    await notice.waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByText('I AGREE', { exact: true }).click();
    // A custodian takes a moment to type; the screen gathers its facts meanwhile.
    await page.waitForTimeout(2500);
    await page.getByTestId('mobile-number-input').fill('9876500001');
    await page.getByText('Get OTP', { exact: true }).click();
    await page.getByTestId('pin-box-5').filter({ hasText: /\d/ }).waitFor({ timeout: 15_000 });
    await page.getByText('PROCEED', { exact: true }).click();
    await page.getByText('Data Saved Successfully').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(6000);
    await page.screenshot({ path: join(out, 'app.png') });

    await seedMonitor(server.url);
    const by = { name: 'screenshots', address: '' };
    await server.operators.add('screenshots', 'admin', [], OPERATOR_PASSWORD, by);
    await server.operators.factors.enrol('screenshots', SCREENSHOTS_TOTP_SECRET, by);
    const signIn = async (into: Page) => {
      await into.goto(`${server.monitorUrl}/monitor/sign-in`);
      await into.locator('#name').fill('screenshots');
      await into.locator('#password').fill(OPERATOR_PASSWORD);
      // Each sign-in takes a code once; the two pages sign in within one 30 s step.
      await server.operators.store.changeAccount('screenshots', { totpStep: 0 }, new Date().toISOString());
      await into.locator('#code').fill(await generate({ secret: SCREENSHOTS_TOTP_SECRET }));
      await into.locator('#sign-in').click();
      await into.waitForURL(`${server.monitorUrl}/monitor`);
    };
    const monitor = await browser.newPage({ viewport: { width: 1100, height: 760 } });
    await signIn(monitor);
    await monitor.locator('#map .custodian[data-number]').nth(2).waitFor({ timeout: 15_000 });
    // Found by booth code, with the details panel open and the track drawn.
    await monitor.locator('#search').fill('046-032');
    await monitor.locator('#search-results button').first().click();
    await monitor.locator('#show-track').click();
    await monitor.locator('#map path.track-point').first().waitFor({ timeout: 15_000 });
    // The outlines and the labels settle after the map's last move.
    await monitor.waitForTimeout(1500);
    await monitor.screenshot({ path: join(out, 'monitor.png'), fullPage: true });
    const narrow = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(narrow);
    await narrow.locator('#map .custodian[data-number]').nth(2).waitFor({ timeout: 15_000 });
    await narrow.waitForTimeout(1500);
    await narrow.screenshot({ path: join(out, 'monitor-phone.png') });
  } finally {
    await browser.close();
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
  console.log(`Screenshots written to ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
