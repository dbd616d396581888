/**
 * Tracking load: 50 and 200 phones, each posting its next report as soon as
 * the last is answered, against the reference server and against the bare
 * baseline (bench/bare_tracking_server.ts), both in child processes and both
 * committing with synchronous FULL. Prints req/s, p50 and p99 latency and the
 * ratio of the two, and checks that every "S" is exactly one stored row.
 * The bare server once more with synchronous NORMAL (not durable: a power cut
 * can drop acknowledged reports) shows what durability costs; it is not the
 * baseline of the ratio.
 *
 * Each figure is the better of two runs, the servers taking turns.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { percentile, post, reportBody, spawnServer, writeRoster } from './server_support';

const PHONES = [50, 200];
const WARM_MS = 1000;
const MEASURE_MS = 4000;
const RUNS = 2;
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

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const rosterPath = join(dir, 'roster.json');
  const numbers = writeRoster(rosterPath, 200);
  const ourDb = join(dir, 'reference.db');
  const bareDb = join(dir, 'bare.db');
  const ours = await spawnServer('server/main.ts', [
    '--port',
    '0',
    '--db',
    ourDb,
    '--roster',
    rosterPath,
    '--web-root',
    join(dir, 'none'),
    '--max-connections',
    '2000',
  ]);
  const bare = await spawnServer('bench/bare_tracking_server.ts', [bareDb]);
  const loose = await spawnServer('bench/bare_tracking_server.ts', [join(dir, 'loose.db'), 'NORMAL']);
  const acknowledged = { ours: 0, bare: 0, loose: 0 };
  const labels = { ours: 'reference', bare: 'bare', loose: 'bare NORMAL' };
  let seq = 0;
  try {
    console.log('phones  server        req/s    p50 ms   p99 ms');
    for (const phones of PHONES) {
      const best: Record<'ours' | 'bare' | 'loose', Figures | undefined> = {
        ours: undefined,
        bare: undefined,
        loose: undefined,
      };
      for (let i = 0; i < RUNS; i++) {
        for (const [name, server] of [
          ['bare', bare],
          ['ours', ours],
          ['loose', loose],
        ] as const) {
          const figures = await load(server.port, numbers, phones, seq);
          seq += figures.acknowledged + phones;
          acknowledged[name] += figures.acknowledged;
          if ((best[name]?.rps ?? 0) < figures.rps) best[name] = figures;
        }
      }
      for (const name of ['bare', 'ours', 'loose'] as const) {
        const f = best[name]!;
        console.log(
          `${String(phones).padStart(6)}  ${labels[name].padEnd(11)} ${f.rps.toFixed(0).padStart(7)}  ${f.p50.toFixed(2).padStart(8)} ${f.p99.toFixed(2).padStart(8)}`,
        );
      }
      console.log(
        `${String(phones).padStart(6)}  ratio reference / bare, both FULL: ${(best.ours!.rps / best.bare!.rps).toFixed(2)}` +
          ` (reference / bare NORMAL: ${(best.ours!.rps / best.loose!.rps).toFixed(2)})`,
      );
    }
  } finally {
    await Promise.all([ours.stop(), bare.stop(), loose.stop()]);
  }
  const stored = { ours: storedRows(ourDb), bare: storedRows(bareDb) };
  console.log(
    `acknowledged "S" / stored rows: reference ${acknowledged.ours} / ${stored.ours}, bare ${acknowledged.bare} / ${stored.bare}`,
  );
  if (stored.ours !== acknowledged.ours)
    console.log('MISMATCH: the reference server lost or doubled reports');
  rmSync(dir, { recursive: true, force: true });
}
