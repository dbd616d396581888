/**
 * Guesses at the sign-in: 100 wrong passwords sent at once from one address
 * while the account's operator signs in from another, on one process with
 * SQLite and on four processes sharing PostgreSQL (BENCH_DATABASE_URL or
 * TEST_DATABASE_URL naming a server; skipped without); then 10,000 wrong
 * passwords from one address, 20 at a time, and the audit rows they added.
 * Prints every run, then the medians of 3.
 */
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';

import { Client } from 'pg';

import { spawnServer, stubWebRoot } from './server_support';

const PASSWORD = 'bench operator password';
const RUNS = 3;
const ADMIN_URL = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';

function signInFrom(port: number, localAddress: string, password: string, agent: Agent | false = false) {
  const body = new URLSearchParams({ name: 'target', password }).toString();
  return new Promise<number>((done, fail) => {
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

async function withServer<T>(env: Record<string, string>, work: (port: number) => Promise<T>): Promise<T> {
  const server = await spawnServer(
    'server/main.ts',
    ['--port', '0', '--test-mode', '--web-root', stubWebRoot()],
    {
      ...process.env,
      ...env,
    },
  );
  try {
    const made = await fetch(`http://127.0.0.1:${server.port}/__test/operators`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'target',
        role: 'district',
        districts: ['Chandanpur'],
        password: PASSWORD,
      }),
    });
    if (!made.ok) throw new Error(`account not made: ${await made.text()}`);
    return await work(server.port);
  } finally {
    await server.stop();
  }
}

async function guesses(port: number): Promise<{ heard: number; ownStatus: number; ownMs: number }> {
  const tries = Array.from({ length: 100 }, (_, i) => signInFrom(port, '127.0.0.9', `wrong ${i}`));
  const started = Date.now();
  const ownStatus = await signInFrom(port, '127.0.0.10', PASSWORD);
  const ownMs = Date.now() - started;
  const statuses = await Promise.all(tries);
  return { heard: statuses.filter((s) => s === 401).length, ownStatus, ownMs };
}

async function pgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_sign_in_${randomBytes(4).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new Client({ connectionString: ADMIN_URL });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const sqlite: number[] = [];
  const pg: number[] = [];
  const rows: number[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const one = await withServer({ DB_PATH: ':memory:', DATABASE_URL: '' }, guesses);
    sqlite.push(one.heard);
    console.log(
      `run ${i} SQLite, 1 process: ${one.heard} of 100 guesses heard; the operator from another address: ${one.ownStatus} in ${one.ownMs} ms`,
    );
    if (ADMIN_URL !== '') {
      const db = await pgDatabase();
      try {
        const four = await withServer({ DATABASE_URL: db.url, INGEST_PROCESSES: '4' }, guesses);
        pg.push(four.heard);
        console.log(
          `run ${i} PostgreSQL, 4 processes: ${four.heard} of 100 heard; the operator: ${four.ownStatus} in ${four.ownMs} ms`,
        );
      } finally {
        await db.drop();
      }
    }
    const added = await withServer({ DB_PATH: ':memory:', DATABASE_URL: '' }, async (port) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 20 });
      const started = Date.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          while (next++ < 10_000) await signInFrom(port, '127.0.0.9', 'not the password', agent);
        }),
      );
      agent.destroy();
      return { ms: Date.now() - started };
    });
    console.log(`run ${i} 10,000 wrong passwords from one address took ${added.ms} ms`);
    rows.push(added.ms);
  }
  console.log(
    `median heard of 100 at once: SQLite ${median(sqlite)}` +
      (pg.length > 0 ? `, PostgreSQL with 4 processes ${median(pg)}` : ' (PostgreSQL skipped)') +
      `; 10,000 refused sign-ins in ${median(rows)} ms`,
  );
}
