/**
 * Guesses sent at once: each try takes its slot in the store before the
 * password is hashed, so of 100 wrong guesses from one address at most 5
 * are heard, on one process and across four processes sharing PostgreSQL;
 * the account's own operator, at another address, signs in meanwhile. And a
 * flood of refused tries adds only a few rows to the audit trail.
 */
import { Agent, request } from 'node:http';

import { Client } from 'pg';

import { spawnServer, stubWebRoot } from '../../../../bench/server_support';
import { freshPlace, TEST_DATABASE_URL } from '../../../support/store_engines';
import { addOperator, TEST_PASSWORD } from '../../../support/operator';
import { startTestServer } from '../../../support/server';

const GUESSES = 100;

/** One sign-in form post from `localAddress`; resolves with its status. */
function signInFrom(
  port: number,
  localAddress: string,
  password: string,
  agent: Agent | false = false,
): Promise<number> {
  const body = new URLSearchParams({ name: 'target', password }).toString();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent,
        path: '/monitor/sign-in',
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** 100 wrong guesses at once from one address, and the right password from another among them. */
async function guessesBeside(port: number): Promise<{ statuses: number[]; own: number }> {
  const guesses = Array.from({ length: GUESSES }, (_, i) =>
    signInFrom(port, '127.0.0.9', `wrong guess ${i}`),
  );
  const own = signInFrom(port, '127.0.0.10', TEST_PASSWORD);
  return { statuses: await Promise.all(guesses), own: await own };
}

const summed = (rows: { action: string; count: number }[], action: string) =>
  rows.filter((row) => row.action === action).reduce((sum, row) => sum + row.count, 0);

it('hears at most 5 of 100 guesses sent at once on one process, and lets the operator in from elsewhere', async () => {
  const server = await startTestServer();
  try {
    await addOperator(server, 'district', ['Chandanpur'], 'target');
    const { statuses, own } = await guessesBeside(server.port);
    expect(own).toBe(303);
    const heard = statuses.filter((status) => status === 401).length;
    expect(heard).toBeGreaterThanOrEqual(1);
    expect(heard).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(GUESSES - heard);
    const rows = await server.operators.store.auditEntries(100);
    expect([summed(rows, 'sign-in failed'), summed(rows, 'sign-in refused')]).toEqual([
      heard,
      GUESSES - heard,
    ]);
  } finally {
    await server.close();
  }
});

const withPostgres = TEST_DATABASE_URL === '' ? it.skip : it;

withPostgres('hears at most 5 across four processes sharing PostgreSQL', async () => {
  const place = await freshPlace('postgres');
  const server = await spawnServer(
    'server/main.ts',
    ['--port', '0', '--test-mode', '--web-root', stubWebRoot()],
    { ...process.env, DATABASE_URL: place.databaseUrl, INGEST_PROCESSES: '4' },
  );
  const client = new Client({ connectionString: place.databaseUrl });
  try {
    const made = await fetch(`http://127.0.0.1:${server.port}/__test/operators`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'target',
        role: 'district',
        districts: ['Chandanpur'],
        password: TEST_PASSWORD,
      }),
    });
    expect(made.status).toBe(200);
    const { statuses, own } = await guessesBeside(server.port);
    expect(own).toBe(303);
    const heard = statuses.filter((status) => status === 401).length;
    expect(heard).toBeLessThanOrEqual(5);
    await client.connect();
    const { rows } = await client.query<{ action: string; count: string }>(
      'SELECT action, SUM(tally) AS count FROM operator_audit GROUP BY action',
    );
    const sums = rows.map((row) => ({ action: row.action, count: Number(row.count) }));
    expect([summed(sums, 'sign-in failed'), summed(sums, 'sign-in refused')]).toEqual([
      heard,
      GUESSES - heard,
    ]);
  } finally {
    await client.end().catch(() => undefined);
    await server.stop();
    await place.drop();
  }
});

it('adds a few dozen audit rows for 10,000 refused sign-ins, and keeps the real entries', async () => {
  const server = await startTestServer();
  const agent = new Agent({ keepAlive: true, maxSockets: 20 });
  try {
    await addOperator(server, 'district', ['Chandanpur'], 'target');
    expect(await signInFrom(server.port, '127.0.0.10', TEST_PASSWORD)).toBe(303);
    let next = 0;
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < 10_000) {
          next++;
          statuses.push(await signInFrom(server.port, '127.0.0.9', 'not the password', agent));
        }
      }),
    );
    expect(statuses.filter((status) => status === 401 || status === 429)).toHaveLength(10_000);
    const rows = await server.operators.store.auditEntries(1000);
    // One row per address, account, kind and minute: a run that crosses a minute or two adds a few more.
    expect(rows.length).toBeLessThanOrEqual(40);
    expect(summed(rows, 'sign-in failed') + summed(rows, 'sign-in refused')).toBe(10_000);
    expect(rows.filter((row) => row.action === 'signed in')).toHaveLength(1);
  } finally {
    agent.destroy();
    await server.close();
  }
});
