import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

import {
  E2E_DATA_FREQUENCY_S,
  E2E_PG_DATABASE,
  E2E_PG_PORT,
  E2E_PORT,
  E2E_POSTGRES_ADMIN_URL,
  E2E_WEB_ROOT,
  POSTGRES_TAG,
  postgresUrl,
} from './e2e/support/server_settings';

/**
 * End-to-end runs: the web build served by the reference server, driven in
 * the system's Chromium. scripts/e2e-on-port.sh (the way `npm test` runs them)
 * builds into a folder of its own for a port it checked free; run directly,
 * the journeys take dist/ and E2E_PORT (8787). Playwright's own
 * browser download is never used: CHROMIUM_PATH, or `chromium` on PATH.
 *
 * Every journey runs against a server on SQLite (project "sqlite"). With
 * TEST_DATABASE_URL naming a PostgreSQL server, the few whose titles end in
 * @postgres run again against a second server on a fresh database there
 * (project "postgres", on E2E_PG_PORT); the global set-up makes that
 * database before the server starts and drops it after the server stopped.
 */

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

/** A reference server in test mode on `port`, its store named by `store`. */
function referenceServer(port: number, store: Record<string, string>) {
  return {
    command: 'npx tsx server/main.ts',
    env: {
      PORT: String(port),
      WEB_ROOT: E2E_WEB_ROOT,
      TEST_MODE: '1',
      DATA_FREQUENCY: String(E2E_DATA_FREQUENCY_S),
      // Long enough that a journey sees the wait after a wrong password.
      SIGNIN_DELAY: '30',
      // Every custodian is expected from midnight, so a custodian who never reported is an alert
      // whenever the journeys run.
      EXPECTED_BY: '00:00',
      ...store,
    },
    url: `http://127.0.0.1:${port}/dev/probe`,
    reuseExistingServer: false,
    timeout: 60_000,
  };
}

const onPostgres =
  E2E_POSTGRES_ADMIN_URL === ''
    ? []
    : [
        {
          name: 'postgres',
          grep: new RegExp(POSTGRES_TAG),
          use: { baseURL: `http://127.0.0.1:${E2E_PG_PORT}` },
          webServer: referenceServer(E2E_PG_PORT, { DATABASE_URL: postgresUrl(E2E_PG_DATABASE) }),
        },
      ];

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
  globalSetup: './e2e/support/postgres_database.ts',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'sqlite',
      use: { baseURL: `http://127.0.0.1:${E2E_PORT}` },
      webServer: referenceServer(E2E_PORT, { DB_PATH: ':memory:', DATABASE_URL: '' }),
    },
    ...onPostgres,
  ],
});
