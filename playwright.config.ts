import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

import { E2E_DATA_FREQUENCY_S, E2E_PORT as PORT, E2E_WEB_ROOT } from './e2e/support/server_settings';

/**
 * End-to-end runs: the web build served by the reference server, driven in
 * the system's Chromium. scripts/e2e-on-port.sh (the way `npm test` runs them)
 * builds into a folder of its own for a port it checked free; run directly,
 * the journeys take dist/ and E2E_PORT (8787). Playwright's own
 * browser download is never used: CHROMIUM_PATH, or `chromium` on PATH.
 */

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'e2e',
  // The journeys wait on events; this limit only ends a hang, and leaves room
  // for a machine busy with other work.
  timeout: 180_000,
  // Likewise for each wait on a condition (a route, a text, a count).
  expect: { timeout: 30_000 },
  fullyParallel: false,
  // One page per browser profile may hold the web build's database; tests run one at a time.
  workers: 1,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    env: {
      PORT: String(PORT),
      WEB_ROOT: E2E_WEB_ROOT,
      DB_PATH: ':memory:',
      TEST_MODE: '1',
      DATA_FREQUENCY: String(E2E_DATA_FREQUENCY_S),
      // Long enough that a journey sees the wait after a wrong password.
      SIGNIN_DELAY: '30',
    },
    url: `http://127.0.0.1:${PORT}/dev/probe`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
