/**
 * The cost of the second copy: the reference server with INGEST_PROCESSES
 * (SYNC_BENCH_PROCESSES, 4) against one PostgreSQL, and against a primary
 * whose every commit waits for a synchronous standby (streaming
 * replication, synchronous_standby_names), at SYNC_BENCH_PHONES (1,000)
 * phones each posting its next report as soon as the last is answered (4
 * load processes), taking turns, five runs each. Prints every run, the
 * medians and the ratio with the standby / without. Every "S" is checked
 * against a stored row, on the primary and on the standby.
 * Both clusters and the standby are on this machine: the standby's
 * round trip is loopback's, far below a network's, and its disk is the
 * primary's, so the figure is the floor of what a second machine costs in
 * work, not in distance.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { type ChildServer, percentile, spawnServer, stubWebRoot, writeRoster } from './server_support';

const PROCESSES = Number(process.env.SYNC_BENCH_PROCESSES ?? 4);
const PHONES = Number(process.env.SYNC_BENCH_PHONES ?? 1000);
const CLIENTS = 4;
const WARM_MS = 1000;
const MEASURE_MS = 4000;
// The standby shares this machine with the primary and other work: five turns each for a steadier median.
const RUNS = 5;
const root = join(__dirname, '..');
const TSX = join(root, 'node_modules', '.bin', 'tsx');
const SCRIPT = join(root, 'scripts', 'pg-test-cluster.sh');

interface Figures {
  rps: number;
  p99: number;
  acknowledged: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** `PHONES` phones over CLIENTS load processes; seq numbers far apart keep every report distinct. */
async function load(port: number, seqStart: number): Promise<Figures> {
  const share = Math.ceil(PHONES / CLIENTS);
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) => {
      const argv = [port, i * share, Math.min(share, PHONES - i * share), seqStart + i * 100_000_000];
      return new Promise<{ latencies: number[]; acknowledged: number }>((done, fail) => {
        execFile(
          TSX,
          [join(root, 'bench', 'load_client.ts'), ...argv.map(String), String(WARM_MS), String(MEASURE_MS)],
          { maxBuffer: 256 * 1024 * 1024 },
          (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout))),
        );
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / (MEASURE_MS / 1000),
    p99: percentile(latencies, 99),
    acknowledged: results.reduce((sum, r) => sum + r.acknowledged, 0),
  };
}

async function rows(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  const { rows: found } = await client.query<{ n: string }>('SELECT count(*)::text AS n FROM reports');
  await client.end();
  return Number(found[0]!.n);
}

/** Waits until the standby has replayed everything the primary wrote. */
async function replayed(primaryUrl: string, standbyUrl: string): Promise<void> {
  const primary = new Client({ connectionString: primaryUrl });
  const standby = new Client({ connectionString: standbyUrl });
  await Promise.all([primary.connect(), standby.connect()]);
  try {
    const { rows: at } = await primary.query<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn');
    for (;;) {
      const { rows: behind } = await standby.query<{ behind: boolean }>(
        'SELECT pg_last_wal_replay_lsn() < $1::pg_lsn AS behind',
        [at[0]!.lsn],
      );
      if (!behind[0]!.behind) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await Promise.all([primary.end(), standby.end()]);
  }
}

function withDatabase(url: string, name: string): string {
  const at = new URL(url);
  at.pathname = `/${name}`;
  return at.toString();
}

export async function run(): Promise<void> {
  const states = { one: '.data/pg-sync-bench-one', pair: '.data/pg-sync-bench-primary' };
  const cluster = (state: string, command: string) =>
    execFileSync('bash', [SCRIPT, command], {
      env: { ...process.env, PG_TEST_STATE: state },
      encoding: 'utf8',
    }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'bench-pg-sync-'));
  const servers: ChildServer[] = [];
  try {
    const oneUrl = withDatabase(cluster(states.one, 'start'), 'election');
    const primaryAdmin = cluster(states.pair, 'start');
    const standbyAdmin = cluster(states.pair, 'standby');
    for (const admin of [withDatabase(oneUrl, 'postgres'), primaryAdmin]) {
      const client = new Client({ connectionString: admin });
      await client.connect();
      await client.query('CREATE DATABASE election');
      await client.end();
    }
    const urls = { one: oneUrl, sync: withDatabase(primaryAdmin, 'election') };
    writeRoster(join(dir, 'roster.json'), PHONES);
    const args = ['--port', '0', '--roster', join(dir, 'roster.json'), '--web-root', stubWebRoot()];
    const started: Record<string, ChildServer> = {};
    for (const kind of ['one', 'sync'] as const) {
      process.env.DATABASE_URL = urls[kind];
      process.env.INGEST_PROCESSES = String(PROCESSES);
      try {
        started[kind] = await spawnServer('server/main.ts', [
          ...args,
          '--max-connections',
          '4000',
          '--max-connections-per-address',
          '4000',
        ]);
        servers.push(started[kind]);
      } finally {
        delete process.env.DATABASE_URL;
        delete process.env.INGEST_PROCESSES;
      }
    }
    const runs = { one: [] as Figures[], sync: [] as Figures[] };
    let seq = 0;
    for (let i = 0; i < RUNS; i++) {
      for (const kind of ['one', 'sync'] as const) {
        const f = await load(started[kind]!.port, (seq += 1_000_000_000));
        runs[kind].push(f);
        const label = kind === 'one' ? 'one machine' : 'synchronous standby';
        console.log(
          `run ${i + 1} ${label.padEnd(19)} ${PROCESSES} processes, ${PHONES} phones: ${Math.round(f.rps)} reports/s, p99 ${f.p99.toFixed(1)} ms`,
        );
      }
    }
    const acknowledged = (kind: 'one' | 'sync') => runs[kind].reduce((n, f) => n + f.acknowledged, 0);
    await replayed(urls.sync, withDatabase(standbyAdmin, 'election'));
    const stored = {
      one: await rows(urls.one),
      sync: await rows(urls.sync),
      standby: await rows(withDatabase(standbyAdmin, 'election')),
    };
    console.log(
      `"S" answered / rows stored: one machine ${acknowledged('one')} / ${stored.one}, ` +
        `with the standby ${acknowledged('sync')} / ${stored.sync} (standby ${stored.standby})`,
    );
    if (
      stored.one !== acknowledged('one') ||
      stored.sync !== acknowledged('sync') ||
      stored.standby !== stored.sync
    ) {
      throw new Error('A report answered "S" is missing, stored twice, or not on the standby');
    }
    const rps = (kind: 'one' | 'sync') => median(runs[kind].map((f) => f.rps));
    const p99 = (kind: 'one' | 'sync') => median(runs[kind].map((f) => f.p99));
    console.log(
      `median of ${RUNS}: one machine ${Math.round(rps('one'))}/s p99 ${p99('one').toFixed(1)} ms, ` +
        `synchronous standby ${Math.round(rps('sync'))}/s p99 ${p99('sync').toFixed(1)} ms; ` +
        `with the standby / without ${(rps('sync') / rps('one')).toFixed(2)}`,
    );
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    for (const state of Object.values(states)) cluster(state, 'stop');
    rmSync(dir, { recursive: true, force: true });
  }
}
