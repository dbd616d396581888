/**
 * Several ingest processes on PostgreSQL: the reference server with
 * INGEST_PROCESSES of 1, 2, 4 and 8 (INGEST_BENCH_PROCESSES) at 200, 1,000
 * and 2,000 phones (INGEST_BENCH_PHONES), each phone posting its next report
 * as soon as the last is answered (from INGEST_BENCH_CLIENTS, 4, load
 * processes), against the bare PostgreSQL server
 * (bench/bare_pg_server.ts) with as many processes, the same schema and
 * statement, taking turns, three runs each; and the reference server on its
 * SQLite file (one process, as it must) at the same phone counts. Prints
 * every run, the medians, reference / bare at each count (goal: at least
 * 0.9) and PostgreSQL / SQLite (goal: at least 3.5 with 4 processes at
 * 1,000 and 2,000 phones). Every "S" is checked against a stored row.
 * PostgreSQL: BENCH_DATABASE_URL, else a cluster of the bench's own.
 */
import Database from 'better-sqlite3';
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { openStore } from '../server/store/open_store';
import { type ChildServer, percentile, spawnServer, stubWebRoot, writeRoster } from './server_support';

const PROCESSES = (process.env.INGEST_BENCH_PROCESSES ?? '1,2,4,8').split(',').map(Number);
const PHONES = (process.env.INGEST_BENCH_PHONES ?? '200,1000,2000').split(',').map(Number);
const WARM_MS = 1000;
const MEASURE_MS = 4000;
const RUNS = 3;
const root = join(__dirname, '..');

interface Figures {
  rps: number;
  p99: number;
  acknowledged: number;
  /** Connections reset under a request, whose report the client sent again. */
  resets: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Processes generating the load: one process's own work would cap what it can send. */
const CLIENTS = Number(process.env.INGEST_BENCH_CLIENTS ?? 4);
const TSX = join(root, 'node_modules', '.bin', 'tsx');

/** `phones` phones split over CLIENTS processes; seq numbers far apart keep every report distinct. */
async function load(port: number, phones: number, seqStart: number): Promise<Figures> {
  const shares = Array.from(
    { length: CLIENTS },
    (_, i) => Math.floor(phones / CLIENTS) + (i < phones % CLIENTS ? 1 : 0),
  );
  let first = 0;
  const results = await Promise.all(
    shares.map((share, i) => {
      const from = first;
      first += share;
      const argv = [
        String(port),
        String(from),
        String(share),
        String(seqStart + i * 100_000_000),
        String(WARM_MS),
        String(MEASURE_MS),
      ];
      return new Promise<{ latencies: number[]; acknowledged: number; resets: number }>((done, fail) => {
        execFile(
          TSX,
          [join(root, 'bench', 'load_client.ts'), ...argv],
          { maxBuffer: 256 * 1024 * 1024 },
          (error, stdout) =>
            error
              ? fail(error)
              : done(JSON.parse(stdout) as { latencies: number[]; acknowledged: number; resets: number }),
        );
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    rps: latencies.length / (MEASURE_MS / 1000),
    p99: percentile(latencies, 99),
    acknowledged: results.reduce((sum, r) => sum + r.acknowledged, 0),
    resets: results.reduce((sum, r) => sum + r.resets, 0),
  };
}

async function pgRows(url: string): Promise<number> {
  const client = new Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ count: string }>('SELECT count(*) FROM reports');
  await client.end();
  return Number(rows[0]!.count);
}

const line = (label: string, phones: number, run: number, f: Figures) =>
  console.log(
    `  run ${run} ${label.padEnd(22)} ${String(phones).padStart(5)} phones: ${Math.round(f.rps)} reports/s, p99 ${f.p99.toFixed(1)} ms` +
      (f.resets > 0 ? `, ${f.resets} reset connection(s) sent again` : ''),
  );

export async function run(): Promise<void> {
  let url = process.env.BENCH_DATABASE_URL || '';
  const env = { ...process.env, PG_TEST_STATE: '.data/pg-ingest-bench-cluster' };
  const script = join(root, 'scripts', 'pg-test-cluster.sh');
  const ownCluster = url === '';
  if (ownCluster) url = execFileSync('bash', [script, 'start'], { env, encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'bench-ingest-processes-'));
  const most = Math.max(...PHONES);
  writeRoster(join(dir, 'roster.json'), most);
  const web = stubWebRoot();
  const args = [
    '--port',
    '0',
    '--roster',
    join(dir, 'roster.json'),
    '--web-root',
    web,
    '--max-connections',
    '4000',
    // Every phone here comes from loopback: one address holds all their connections.
    '--max-connections-per-address',
    '4000',
  ];
  const admin = new Client({ connectionString: url });
  await admin.connect();
  const medians = new Map<string, number>();
  let seq = 0;
  try {
    // The SQLite engine: one process, as it must.
    const sqlitePath = join(dir, 'reference.db');
    const sqlite = await spawnServer('server/main.ts', [...args, '--db', sqlitePath]);
    let sqliteAcknowledged = 0;
    console.log('SQLite, reference server, 1 process');
    for (const phones of PHONES) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        const f = await load(sqlite.port, phones, (seq += 1_000_000_000));
        sqliteAcknowledged += f.acknowledged;
        runs.push(f);
        line('sqlite reference', phones, i + 1, f);
      }
      medians.set(`sqlite ${phones}`, median(runs.map((f) => f.rps)));
      console.log(
        `  median ${phones} phones: ${Math.round(median(runs.map((f) => f.rps)))}/s (p99 ${median(runs.map((f) => f.p99)).toFixed(1)} ms)`,
      );
    }
    await sqlite.stop();
    const db = new Database(sqlitePath, { readonly: true });
    const sqliteRows = db.prepare('SELECT count(*) FROM reports').pluck().get() as number;
    db.close();
    console.log(
      `  every "S" stored: ${sqliteRows === sqliteAcknowledged ? 'yes' : 'NO'} (${sqliteAcknowledged} "S", ${sqliteRows} rows)`,
    );

    for (const processes of PROCESSES) {
      const names = {
        reference: `bench_ref_${process.pid}_${processes}`,
        bare: `bench_bare_${process.pid}_${processes}`,
      };
      const urls: Record<string, string> = {};
      for (const [kind, name] of Object.entries(names)) {
        await admin.query(`CREATE DATABASE ${name}`);
        const at = new URL(url);
        at.pathname = `/${name}`;
        urls[kind] = at.toString();
      }
      // The bare server works on the store's own schema, made here.
      const made = await openStore({
        databaseUrl: urls.bare!,
        databasePath: ':memory:',
        retentionDays: 0,
        log: () => undefined,
      });
      await made.close();
      process.env.DATABASE_URL = urls.reference;
      process.env.INGEST_PROCESSES = String(processes);
      let reference: ChildServer;
      try {
        reference = await spawnServer('server/main.ts', args);
      } finally {
        delete process.env.DATABASE_URL;
        delete process.env.INGEST_PROCESSES;
      }
      const bare = await spawnServer('bench/bare_pg_server.ts', [urls.bare!, String(processes)]);
      const acknowledged = { reference: 0, bare: 0 };
      console.log(`PostgreSQL, ${processes} ingest process${processes === 1 ? '' : 'es'}`);
      for (const phones of PHONES) {
        const runs = { reference: [] as Figures[], bare: [] as Figures[] };
        for (let i = 0; i < RUNS; i++) {
          for (const kind of ['reference', 'bare'] as const) {
            const server = kind === 'reference' ? reference : bare;
            const f = await load(server.port, phones, (seq += 1_000_000_000));
            acknowledged[kind] += f.acknowledged;
            runs[kind].push(f);
            line(`postgres ${kind}`, phones, i + 1, f);
          }
        }
        const ref = median(runs.reference.map((f) => f.rps));
        const base = median(runs.bare.map((f) => f.rps));
        medians.set(`postgres ${processes} ${phones}`, ref);
        const sqliteRps = medians.get(`sqlite ${phones}`) ?? NaN;
        console.log(
          `  median ${phones} phones: reference ${Math.round(ref)}/s (p99 ${median(runs.reference.map((f) => f.p99)).toFixed(1)} ms), ` +
            `bare ${Math.round(base)}/s (p99 ${median(runs.bare.map((f) => f.p99)).toFixed(1)} ms); reference / bare ${(ref / base).toFixed(2)} (goal >= 0.9); ` +
            `/ SQLite ${(ref / sqliteRps).toFixed(2)}x`,
        );
      }
      await Promise.all([reference.stop(), bare.stop()]);
      for (const kind of ['reference', 'bare'] as const) {
        const rows = await pgRows(urls[kind]!);
        console.log(
          `  ${kind}: every "S" stored: ${rows === acknowledged[kind] ? 'yes' : 'NO'} (${acknowledged[kind]} "S", ${rows} rows)`,
        );
      }
      for (const name of Object.values(names))
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
    rmSync(dir, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
    if (ownCluster) execFileSync('bash', [script, 'stop'], { env });
  }
}
