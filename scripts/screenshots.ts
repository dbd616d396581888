/**
 * Takes the README's screenshots from the real web build: the app on its
 * dashboard beside the simulated phone, and the server's monitor page. Builds
 * the web app for its own reference server (on a free loopback port) into a
 * directory of its own, so it never serves a bundle built for another server.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startReferenceServer } from '../server/app';
import { buildWebApp, referenceServerEnv } from './web_build';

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

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const port = await freePort();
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

    const monitor = await browser.newPage({ viewport: { width: 1100, height: 700 } });
    await monitor.goto(`${server.url}/monitor`);
    await monitor.waitForTimeout(1500);
    await monitor.screenshot({ path: join(out, 'monitor.png'), fullPage: true });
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
