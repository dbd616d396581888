/**
 * The offline catch-up against the reference server on loopback.
 *
 * - drain: N stored rows sent by the catch-up until the store is empty, at
 *   1,000, 10,000 and 50,000 rows, each size three times (median, every run
 *   shown), beside a bare client (bench/drain_support.ts) that does what the
 *   app must do for each row with general libraries and nothing more, inside
 *   its clock: read the rows from SQLite, seal with node:crypto, post with
 *   fetch at the same concurrency, decode with JSON.parse, delete the accepted
 *   rows in groups. The ratio catch-up / bare is what the app adds: the store's
 *   adapter, the queue, the gateway, the cipher and decoder, the bookkeeping.
 *   The server runs in a child process, a fresh one for each drain after a
 *   warm-up drain; the two clients take turns to go first. Posts per row and
 *   the copies the server refused as already held tell the duplicates. The
 *   catch-up runs as a release build, which builds no personal-data log text.
 * - tick:  one catch-up tick at 20,000 stored rows (read of the store into the
 *   list, queueing, start of the first sends), beside the same SELECT issued
 *   directly on the same connection through the same async adapter. The sends
 *   the tick starts are held by a transport that never answers, so no delete
 *   runs meanwhile.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import devSettings from '../config/dev-settings.json';
import { DATABASE_NAME } from '../src/database/db_handler';
import { openDB } from '../src/database/get_all_data';
import { resetOfflineStore } from '../src/database/reset';
import { initSettings, settings } from '../src/settings';
import { TrackingEngine } from '../src/tracking/tracking_engine';
import { makeTestContext } from '../__tests__/support/context';
import { type Fakes, installFakes } from '../__tests__/support/platform';
import type { HttpClient } from '../src/platform/http.types';
import { bareDrain, type DrainServer, fillStore, onFreshServer } from './drain_support';

const DRAIN_SIZES = (process.env.DRAIN_SIZES ?? '1000,10000,50000').split(',').map(Number);
const DRAIN_RUNS = Number(process.env.DRAIN_RUNS ?? 3);
const WARM_UP_ROWS = 1_000;
const TICK_ROWS = Number(process.env.TICK_ROWS ?? 20_000);
const TICK_RUNS = 7;

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `work` with the console silenced and as a release build: the lines a
 * release build leaves out (payloads, answers) are not built either, as on a
 * custodian's phone.
 */
function quiet<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  const scope = globalThis as { __DEV__?: boolean };
  const dev = scope.__DEV__;
  console.log = () => undefined;
  scope.__DEV__ = false;
  return work().finally(() => {
    console.log = log;
    if (dev === undefined) delete scope.__DEV__;
    else scope.__DEV__ = dev;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface DrainRun {
  rows: number;
  catchUpMs: number;
  bareMs: number;
  posts: number;
  accepted: number;
  duplicates: number;
  left: number;
  peakUnderWay: number;
  peakDialogs: number;
  bareAccepted: number;
  bareLeft: number;
  bareRetries: number;
}

/** The catch-up drains `rows` stored rows; the clock runs from its start until the store is empty. */
export async function catchUpDrain(server: DrainServer, rows: number) {
  // Node's fetch as the phone's transport, without the test double's request log.
  const http: HttpClient = { supportsRedirectLimit: false, fetch: (url, init) => fetch(url, init) };
  const fakes = installFakes({ http: http as Fakes['http'] });
  resetOfflineStore();
  initSettings({ ...devSettings, serverBaseUrl: server.url });
  fillStore(join(fakes.databaseDir, DATABASE_NAME), rows);

  const context = makeTestContext('/dashBoardScreen');
  const state = new TrackingEngine();
  state.attach(context);
  let peakDialogs = 0;
  context.dialogs.subscribe(() => {
    peakDialogs = Math.max(peakDialogs, context.dialogs.entries().length);
  });
  // The connection open before the clock starts, as the bare client's is (the
  // phone opens it at start-up, long before a catch-up).
  await openDB();
  const started = performance.now();
  await quiet(async () => {
    state.dataPushWhenOnline(context);
    await state.catchUpTick();
    // Waits on the engine's change notices, not by polling, so that the
    // event loop sleeps on the sockets as the bare client's does.
    const queue = state.catchUpQueue;
    await new Promise<void>((resolve) => {
      const check = () => {
        if (queue.waitingCount + queue.underWayCount + queue.deletingCount > 0) return;
        stop();
        resolve();
      };
      const stop = state.subscribe(check);
      check();
    });
  });
  const elapsed = performance.now() - started;
  state.dispose();
  const left = (
    await (await openDB()).getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM TrackingReport')
  )[0]!.n;
  fakes.sqlite.closeAll();
  return { elapsed, left, peakUnderWay: state.catchUpQueue.peakUnderWay, peakDialogs };
}

/** One drain by each, each on a fresh server; the two take turns going first (`bareFirst`). */
async function drainOnce(rows: number, bareFirst = false): Promise<DrainRun> {
  initSettings({ ...devSettings });
  const concurrency = settings().catchUpConcurrency;
  const bareRun = () => onFreshServer((server) => bareDrain(server.url, rows, concurrency));
  const catchUpRun = () =>
    onFreshServer(async (server) => {
      const drained = await catchUpDrain(server, rows);
      const { stored, duplicates } = await server.stats();
      return { ...drained, posts: stored + duplicates, accepted: stored, duplicates };
    });
  let bare = bareFirst ? await bareRun() : undefined;
  const catchUp = await catchUpRun();
  bare ??= await bareRun();
  return {
    rows,
    catchUpMs: catchUp.elapsed,
    bareMs: bare.elapsed,
    posts: catchUp.posts,
    accepted: catchUp.accepted,
    duplicates: catchUp.duplicates,
    left: catchUp.left,
    peakUnderWay: catchUp.peakUnderWay,
    peakDialogs: catchUp.peakDialogs,
    bareAccepted: bare.accepted,
    bareLeft: bare.left,
    bareRetries: bare.retries,
  };
}

function printRun(run: DrainRun, label: string, bareFirst: boolean): void {
  const ratio = (run.catchUpMs / run.bareMs).toFixed(2);
  console.log(
    `  ${label.padEnd(14)} catch-up ${ms(run.catchUpMs).padStart(11)}  bare ${ms(run.bareMs).padStart(11)}  ratio ${ratio}` +
      `  posts/row ${(run.posts / run.rows).toFixed(3)}  held already ${run.duplicates}  rows left ${run.left}` +
      (bareFirst ? '  (bare first)' : ''),
  );
  if (run.accepted !== run.rows || run.bareAccepted !== run.rows || run.left !== 0 || run.bareLeft !== 0) {
    console.log(
      `    accepted ${run.accepted} of ${run.rows} (bare ${run.bareAccepted}); rows left ${run.left} (bare ${run.bareLeft})`,
    );
  }
}

async function drain(): Promise<void> {
  initSettings({ ...devSettings });
  const concurrency = settings().catchUpConcurrency;
  console.log(
    `drain of stored rows, concurrency ${concurrency}, server in a child process; bare client: ` +
      `SQLite read, node:crypto, fetch, JSON.parse, grouped deletes, inside its clock:`,
  );
  // Both paths compiled and warm before anything is measured.
  await drainOnce(WARM_UP_ROWS);
  const runs: DrainRun[] = [];
  const summary: string[] = [];
  for (const rows of DRAIN_SIZES) {
    const sized: DrainRun[] = [];
    for (let k = 1; k <= DRAIN_RUNS; k++) {
      const bareFirst = k % 2 === 0;
      const run = await drainOnce(rows, bareFirst);
      sized.push(run);
      printRun(run, `${rows} (${k}/${DRAIN_RUNS})`, bareFirst);
    }
    runs.push(...sized);
    const ratios = sized.map((run) => run.catchUpMs / run.bareMs);
    summary.push(
      `  ${String(rows).padStart(6)} rows, median of ${sized.length}: catch-up ${ms(median(sized.map((r) => r.catchUpMs)))}, ` +
        `bare ${ms(median(sized.map((r) => r.bareMs)))}, ratio catch-up / bare ${median(ratios).toFixed(2)} ` +
        `(runs ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at most 1.10)`,
    );
  }
  for (const line of summary) console.log(line);
  const all = runs.reduce(
    (sum, run) => ({
      posts: sum.posts + run.posts,
      rows: sum.rows + run.rows,
      duplicates: sum.duplicates + run.duplicates,
      peak: Math.max(sum.peak, run.peakUnderWay),
      dialogs: Math.max(sum.dialogs, run.peakDialogs),
      retries: sum.retries + run.bareRetries,
    }),
    { posts: 0, rows: 0, duplicates: 0, peak: 0, dialogs: 0, retries: 0 },
  );
  console.log(
    `  all runs: posts ${all.posts} for ${all.rows} rows (${all.posts - all.rows} sent again), held already ${all.duplicates}; ` +
      `peak sends in flight ${all.peak}, peak dialogs open ${all.dialogs}; bare retries ${all.retries}`,
  );
}

/** A transport whose requests wait until released, so a tick's sends stay under way without a delete. */
class HeldTransport {
  readonly supportsRedirectLimit = false;
  private held: ((error: Error) => void)[] = [];
  fetch = (): Promise<Response> => new Promise((_resolve, reject) => void this.held.push(reject));
  release(): void {
    for (const reject of this.held.splice(0)) reject(new TypeError('Network request failed'));
  }
}

async function tick(): Promise<void> {
  const held = new HeldTransport();
  const fakes = installFakes({ http: held as never });
  resetOfflineStore();
  initSettings({ ...devSettings });
  fillStore(join(fakes.databaseDir, DATABASE_NAME), TICK_ROWS);
  const db = await openDB();

  const context = makeTestContext('/dashBoardScreen');
  const state = new TrackingEngine();
  state.attach(context);
  const firstTick: number[] = [];
  const laterTick: number[] = [];
  const direct: number[] = [];
  await quiet(async () => {
    for (let run = 0; run < TICK_RUNS; run++) {
      let started = performance.now();
      await db.getAllAsync('SELECT * FROM TrackingReport');
      direct.push(performance.now() - started);
      started = performance.now();
      await state.catchUpTick();
      (run === 0 ? firstTick : laterTick).push(performance.now() - started);
    }
  });
  const queued = state.catchUpQueue.waitingCount + state.catchUpQueue.underWayCount;
  state.dispose();
  await quiet(async () => {
    held.release();
    while (state.catchUpQueue.underWayCount > 0) await ioTurn();
  });
  fakes.sqlite.closeAll();

  const directMs = median(direct);
  console.log(`one catch-up tick at ${TICK_ROWS} stored rows (later: median of ${TICK_RUNS - 1}):`);
  console.log(`  first tick (queues every row):   ${ms(firstTick[0]!)}`);
  console.log(`  later tick (all already queued): ${ms(median(laterTick))}`);
  console.log(`  direct SELECT, same adapter:     ${ms(directMs)}`);
  console.log(
    `  ratio tick / SELECT: first ${(firstTick[0]! / directMs).toFixed(2)}, later ${(median(laterTick) / directMs).toFixed(2)}`,
  );
  console.log(`  rows queued or under way ${queued}`);
}

export async function run(): Promise<void> {
  await drain();
  await tick();
}
