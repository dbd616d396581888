/**
 * Takes the README's screenshots from the real web build: the app on its
 * dashboard beside the simulated phone, and the server's monitor page.
 * Needs `npm run build:web` first; starts its own reference server.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startReferenceServer } from '../server/app';

const root = join(__dirname, '..');
const out = join(root, 'docs/images');

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = await startReferenceServer({
    port: 8787,
    databasePath: ':memory:',
    webRoot: join(root, 'dist'),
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
    await monitor.screenshot({ path: join(out, 'monitor.png') });
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`Screenshots written to ${out}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
