/**
 * The offline catch-up against the reference server on loopback.
 *
 * - drain: N stored rows sent by the catch-up until the store is empty, at
 *   1,000, 10,000 (three runs, median) and 50,000 rows, so the growth shows;
 *   beside a bare client that does what the app must do for each row and
 *   nothing more, inside its clock: join and seal the payload with the app's
 *   cipher, post it with fetch at the same concurrency, read the answer and
 *   decode it as the app's gateway does. The ratio catch-up / bare is what
 *   the app adds: the store, the queue, the gateway's own work. Each drain
 *   runs on a server of its own after a warm-up drain, and the two clients
 *   take turns to go first. Posts per row and the reports the server holds
 *   twice tell the duplicates.
 * - tick:  one catch-up tick at 20,000 stored rows (read of the store into the
 *   list, queueing, start of the first sends), beside the same SELECT issued
 *   directly on the same connection through the same async adapter. The sends
 *   the tick starts are held by a transport that never answers, so no delete
 *   runs meanwhile.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import devSettings from '../config/dev-settings.json';
import { DATABASE_NAME } from '../src/database/db_handler';
import { openDB } from '../src/database/get_all_data';
import { TRACKING_REPORT_SCHEMA } from '../src/database/repo';
import { resetOfflineStore } from '../src/database/reset';
import { AESENCRYPTION } from '../src/networkmodel/AES';
import { decodeAnswerBody } from '../src/networkmodel/answer_body';
import { joinTrackingPayload, TRACKING_PAYLOAD_FIELDS } from '../src/networkmodel/tracking_payload';
import { initSettings, settings } from '../src/settings';
import { TrackingEngine } from '../src/tracking/tracking_engine';
import { makeTestContext } from '../__tests__/support/context';
import { installFakes } from '../__tests__/support/platform';
import { type ReferenceServer, ROSTER_NUMBER, startTestServer } from '../__tests__/support/server';

const DRAIN_SIZES = (process.env.DRAIN_SIZES ?? '1000,10000,50000').split(',').map(Number);
/** The size measured several times, and how many. */
const DRAIN_MEDIAN_SIZE = 10_000;
const DRAIN_MEDIAN_RUNS = Number(process.env.DRAIN_RUNS ?? 3);
const WARM_UP_ROWS = 1_000;
const TICK_ROWS = Number(process.env.TICK_ROWS ?? 20_000);
const TICK_RUNS = 7;
const TRACKING = '/webapi/mobapps/tracking';

function rowValues(n: number): string[] {
  const seconds = String(n % 60).padStart(2, '0');
  return [
    `26.${n}`,
    '80.9462',
    '12.5',
    `2024-05-13 08:00:${seconds}`,
    'device-1',
    'H',
    'AGPS',
    '1.0.0',
    ROSTER_NUMBER,
    '203.0.113.7',
    '1',
  ];
}

/** Fills the offline table with `count` rows in one transaction, past the store. */
function fillStore(databaseDir: string, count: number): void {
  const db = new Database(join(databaseDir, DATABASE_NAME));
  db.exec(TRACKING_REPORT_SCHEMA);
  const insert = db.prepare(
    `INSERT INTO TrackingReport (${TRACKING_PAYLOAD_FIELDS.join(', ')}) VALUES (${TRACKING_PAYLOAD_FIELDS.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (let n = 1; n <= count; n++) insert.run(...rowValues(n));
  })();
  db.close();
}

type PayloadFields = Parameters<typeof joinTrackingPayload>[0];

function rowFields(n: number): PayloadFields {
  const values = rowValues(n);
  return Object.fromEntries(TRACKING_PAYLOAD_FIELDS.map((name, k) => [name, values[k]])) as PayloadFields;
}

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function quiet<T>(work: () => Promise<T>): Promise<T> {
  const log = console.log;
  console.log = () => undefined;
  return work().finally(() => {
    console.log = log;
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Reports the server holds more than once: same number, report time, position and regYesNo. */
function heldTwice(server: ReferenceServer): number {
  const keys = new Set(
    server
      .reports()
      .map((r) =>
        [r.phoneNumber, r.dateTimeCurrent, r.latitude, r.longitude, r.accuracy, r.regYesNo].join('|'),
      ),
  );
  return server.reports().length - keys.size;
}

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
  bareRetries: number;
}

/** The catch-up drains `rows` stored rows; the clock runs from its start until the store is empty. */
async function catchUpDrain(server: ReferenceServer, rows: number) {
  const fakes = installFakes();
  resetOfflineStore();
  initSettings({ ...devSettings, serverBaseUrl: server.url });
  fillStore(fakes.databaseDir, rows);

  const context = makeTestContext('/dashBoardScreen');
  const state = new TrackingEngine();
  state.attach(context);
  let peakDialogs = 0;
  context.dialogs.subscribe(() => {
    peakDialogs = Math.max(peakDialogs, context.dialogs.entries().length);
  });
  const started = performance.now();
  await quiet(async () => {
    state.dataPushWhenOnline(context);
    await state.catchUpTick();
    const { catchUp } = state;
    while (catchUp.waitingCount + catchUp.underWayCount + catchUp.deletingCount > 0) await ioTurn();
  });
  const elapsed = performance.now() - started;
  state.dispose();
  const left = (
    await (await openDB()).getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM TrackingReport')
  )[0]!.n;
  fakes.sqlite.closeAll();
  return { elapsed, left, peakUnderWay: state.catchUp.peakUnderWay, peakDialogs };
}

/**
 * What the app must do per row and nothing more, all inside the clock: join
 * and seal the payload, post it, read the answer and decode it.
 */
async function bareDrain(server: ReferenceServer, rows: number, concurrency: number) {
  const cipher = new AESENCRYPTION();
  let next = 0;
  let retries = 0;
  let accepted = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < rows) {
        const data = cipher.aesEncryption(joinTrackingPayload(rowFields(++next)));
        for (;;) {
          try {
            const response = await fetch(server.url + TRACKING, {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: 'Basic Og==' },
              body: JSON.stringify({ Data: data }),
            });
            const bytes = new Uint8Array(await response.arrayBuffer());
            const answer = decodeAnswerBody(bytes, response.headers.get('content-type'));
            if (
              typeof answer === 'object' &&
              answer !== null &&
              'Status' in answer &&
              answer.Status === 'S'
            ) {
              accepted++;
            }
            break;
          } catch {
            // A kept-alive connection the server had just closed; post again.
            retries++;
          }
        }
      }
    }),
  );
  return { elapsed: performance.now() - started, accepted, retries };
}

/** Runs `work` against a reference server of its own, so that no drain finds the server warmed by another. */
async function onFreshServer<T>(work: (server: ReferenceServer) => Promise<T>): Promise<T> {
  const server = await startTestServer();
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

/** One drain by each, each on a fresh server; the two take turns going first (`bareFirst`). */
async function drainOnce(rows: number, bareFirst = false): Promise<DrainRun> {
  initSettings({ ...devSettings });
  const concurrency = settings().catchUpConcurrency;
  const bareRun = () => onFreshServer((server) => bareDrain(server, rows, concurrency));
  const catchUpRun = () =>
    onFreshServer(async (server) => ({
      ...(await catchUpDrain(server, rows)),
      posts: server.requestCount(TRACKING),
      accepted: server.reports().length,
      duplicates: heldTwice(server),
    }));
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
    bareRetries: bare.retries,
  };
}

function printRun(run: DrainRun, label: string): void {
  const ratio = (run.catchUpMs / run.bareMs).toFixed(2);
  console.log(
    `  ${label.padEnd(14)} catch-up ${ms(run.catchUpMs).padStart(11)}  bare ${ms(run.bareMs).padStart(11)}  ratio ${ratio}` +
      `  posts/row ${(run.posts / run.rows).toFixed(3)}  held twice ${run.duplicates}  rows left ${run.left}`,
  );
  if (run.accepted !== run.rows || run.bareAccepted !== run.rows || run.left !== 0) {
    console.log(
      `    accepted ${run.accepted} of ${run.rows} (bare ${run.bareAccepted}); rows left ${run.left}`,
    );
  }
}

async function drain(): Promise<void> {
  initSettings({ ...devSettings });
  const concurrency = settings().catchUpConcurrency;
  console.log(
    `drain of stored rows, concurrency ${concurrency}; bare client: seal, post, decode per row, inside its clock:`,
  );
  // Both paths compiled and warm before anything is measured.
  await drainOnce(WARM_UP_ROWS);
  const runs: DrainRun[] = [];
  for (const rows of DRAIN_SIZES) {
    const times = rows === DRAIN_MEDIAN_SIZE ? DRAIN_MEDIAN_RUNS : 1;
    for (let k = 1; k <= times; k++) {
      const run = await drainOnce(rows, runs.length % 2 === 1);
      runs.push(run);
      printRun(run, times > 1 ? `${rows} (${k}/${times})` : String(rows));
    }
  }
  const measured = runs.filter((run) => run.rows === DRAIN_MEDIAN_SIZE);
  if (measured.length > 0) {
    const catchUpMs = median(measured.map((run) => run.catchUpMs));
    const bareMs = median(measured.map((run) => run.bareMs));
    const ratios = measured.map((run) => run.catchUpMs / run.bareMs);
    console.log(
      `  ${DRAIN_MEDIAN_SIZE} rows, median of ${measured.length}: catch-up ${ms(catchUpMs)}, bare ${ms(bareMs)}, ` +
        `ratio catch-up / bare ${median(ratios).toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
    );
  }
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
    `  all runs: posts ${all.posts} for ${all.rows} rows (${all.posts - all.rows} sent again), held twice ${all.duplicates}; ` +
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
  fillStore(fakes.databaseDir, TICK_ROWS);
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
  const queued = state.catchUp.waitingCount + state.catchUp.underWayCount;
  state.dispose();
  await quiet(async () => {
    held.release();
    while (state.catchUp.underWayCount > 0) await ioTurn();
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
