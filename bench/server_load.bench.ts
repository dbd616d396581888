/**
 * Tracking load: 50, 200 and 500 phones, each posting its next report as soon
 * as the last is answered, against the reference server and against the bare
 * baseline (bench/bare_tracking_server.ts), both in child processes, both
 * committing with synchronous FULL and both committing the reports of one
 * event-loop turn together. Prints req/s, p50 and p99 latency and the ratio
 * reference / bare (goal: at least 0.9), and checks that every "S" is
 * exactly one stored row.
 * For scale, the bare server once more committing each report on its own,
 * and once with synchronous NORMAL (not durable: a power cut can drop
 * acknowledged reports); neither is the baseline of the ratio.
 *
 * Each figure is the median of three runs, the servers taking turns; every
 * run's req/s is shown. BENCH_PORT gives the servers ports from it on.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  type ChildServer,
  percentile,
  post,
  reportBody,
  spawnServer,
  stubWebRoot,
  writeRoster,
} from './server_support';

const PHONES = (process.env.LOAD_PHONES ?? '50,200,500').split(',').map(Number);
const WARM_MS = 1000;
const MEASURE_MS = 4000;
const RUNS = Number(process.env.LOAD_RUNS ?? 3);
const TRACKING = '/webapi/mobapps/tracking';

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  acknowledged: number;
}

/** `phones` loops posting reports for WARM_MS + MEASURE_MS; figures from the measured part. */
async function load(port: number, numbers: string[], phones: number, seqStart: number): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: phones });
  const latencies: number[] = [];
  let acknowledged = 0;
  let seq = seqStart;
  const start = performance.now();
  const measureFrom = start + WARM_MS;
  const end = measureFrom + MEASURE_MS;
  let counted = 0;
  await Promise.all(
    Array.from({ length: phones }, async (_, phone) => {
      const number = numbers[phone % numbers.length];
      while (performance.now() < end) {
        const body = reportBody(number, seq++);
        const sent = performance.now();
        const answer = await post(agent, port, TRACKING, body);
        const answered = performance.now();
        if (answer.includes('"Status":"S"')) acknowledged += 1;
        else throw new Error(`Refused: ${answer}`);
        if (sent >= measureFrom && answered <= end) {
          latencies.push(answered - sent);
          counted += 1;
        }
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: counted / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    acknowledged,
  };
}

function storedRows(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

type ServerName = 'ours' | 'bare' | 'perRequest' | 'loose';
const ORDER: ServerName[] = ['bare', 'ours', 'perRequest', 'loose'];
const LABELS: Record<ServerName, string> = {
  ours: 'reference',
  bare: 'bare',
  perRequest: 'bare, commit per report',
  loose: 'bare NORMAL',
};

function medianBy(runs: Figures[], key: keyof Figures): number {
  const sorted = runs.map((run) => run[key]).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const webRoot = stubWebRoot();
  const rosterPath = join(dir, 'roster.json');
  const numbers = writeRoster(rosterPath, Math.max(...PHONES));
  const portOf = (offset: number) =>
    process.env.BENCH_PORT ? String(Number(process.env.BENCH_PORT) + offset) : '0';
  const dbOf: Record<ServerName, string> = {
    ours: join(dir, 'reference.db'),
    bare: join(dir, 'bare.db'),
    perRequest: join(dir, 'per-request.db'),
    loose: join(dir, 'loose.db'),
  };
  const servers: Record<ServerName, ChildServer> = {
    ours: await spawnServer('server/main.ts', [
      '--port',
      portOf(0),
      '--db',
      dbOf.ours,
      '--roster',
      rosterPath,
      '--web-root',
      webRoot,
      '--max-connections',
      '2000',
      // Every bench client comes from loopback: one address for all of them.
      '--max-connections-per-address',
      '2000',
    ]),
    bare: await spawnServer('bench/bare_tracking_server.ts', [dbOf.bare, '--port', portOf(1)]),
    perRequest: await spawnServer('bench/bare_tracking_server.ts', [
      dbOf.perRequest,
      '--per-request',
      '--port',
      portOf(2),
    ]),
    loose: await spawnServer('bench/bare_tracking_server.ts', [dbOf.loose, '--normal', '--port', portOf(3)]),
  };
  const acknowledged: Record<ServerName, number> = { ours: 0, bare: 0, perRequest: 0, loose: 0 };
  let seq = 0;
  const ratios: string[] = [];
  try {
    console.log('phones  server                      req/s    p50 ms   p99 ms   (req/s of each run)');
    for (const phones of PHONES) {
      const runs: Record<ServerName, Figures[]> = { ours: [], bare: [], perRequest: [], loose: [] };
      for (let i = 0; i < RUNS; i++) {
        // Turns: the order rotates from run to run.
        const order = ORDER.map((_, k) => ORDER[(k + i) % ORDER.length]!);
        for (const name of order) {
          const figures = await load(servers[name].port, numbers, phones, seq);
          seq += figures.acknowledged + phones;
          acknowledged[name] += figures.acknowledged;
          runs[name].push(figures);
        }
      }
      for (const name of ORDER) {
        console.log(
          `${String(phones).padStart(6)}  ${LABELS[name].padEnd(25)} ${medianBy(runs[name], 'rps').toFixed(0).padStart(7)}  ` +
            `${medianBy(runs[name], 'p50').toFixed(2).padStart(8)} ${medianBy(runs[name], 'p99').toFixed(2).padStart(8)}   ` +
            `(${runs[name].map((f) => f.rps.toFixed(0)).join(', ')})`,
        );
      }
      const rps = (name: ServerName) => medianBy(runs[name], 'rps');
      const line =
        `${String(phones).padStart(6)}  ratio reference / bare (both group commit, FULL): ${(rps('ours') / rps('bare')).toFixed(2)}` +
        ` (goal at least 0.90; runs ${runs.ours.map((f, k) => (f.rps / runs.bare[k]!.rps).toFixed(2)).join(', ')});` +
        ` reference / bare committing per report: ${(rps('ours') / rps('perRequest')).toFixed(2)}`;
      console.log(line);
      ratios.push(line);
    }
  } finally {
    await Promise.all(ORDER.map((name) => servers[name].stop()));
  }
  for (const line of ratios) console.log(line);
  const stored = { ours: storedRows(dbOf.ours), bare: storedRows(dbOf.bare) };
  console.log(
    `acknowledged "S" / stored rows: reference ${acknowledged.ours} / ${stored.ours}, bare ${acknowledged.bare} / ${stored.bare}`,
  );
  if (stored.ours !== acknowledged.ours)
    console.log('MISMATCH: the reference server lost or doubled reports');
  rmSync(dir, { recursive: true, force: true });
  rmSync(webRoot, { recursive: true, force: true });
}
