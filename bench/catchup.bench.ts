/**
 * The offline catch-up against the reference server on loopback.
 *
 * - drain: 10,000 stored rows sent by the dashboard's catch-up until the store
 *   is empty: total time, posts per row and the most sends under way at once;
 *   beside a bare client posting the same 10,000 sealed payloads with fetch at
 *   the same concurrency, and the ratio of the two. Also the same number of
 *   DELETE statements alone, since every accepted row costs one commit.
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
import { joinTrackingPayload, TRACKING_PAYLOAD_FIELDS } from '../src/networkmodel/tracking_payload';
import { initSettings, settings } from '../src/settings';
import { TrackingEngine } from '../src/tracking/tracking_engine';
import { makeTestContext } from '../__tests__/support/context';
import { installFakes } from '../__tests__/support/platform';
import { ROSTER_NUMBER, startTestServer } from '../__tests__/support/server';

const DRAIN_ROWS = Number(process.env.DRAIN_ROWS ?? 10_000);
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

function sealedPayloads(count: number): string[] {
  const cipher = new AESENCRYPTION();
  return Array.from({ length: count }, (_, i) => {
    const values = rowValues(i + 1);
    const fields = Object.fromEntries(TRACKING_PAYLOAD_FIELDS.map((name, k) => [name, values[k]]));
    return cipher.aesEncryption(joinTrackingPayload(fields as Parameters<typeof joinTrackingPayload>[0]));
  });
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

async function drain(): Promise<void> {
  const server = await startTestServer();
  try {
    const fakes = installFakes();
    resetOfflineStore();
    initSettings({ ...devSettings, serverBaseUrl: server.url });
    const concurrency = settings().catchUpConcurrency;
    fillStore(fakes.databaseDir, DRAIN_ROWS);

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
      while (state.catchUp.waitingCount > 0 || state.catchUp.underWayCount > 0) await ioTurn();
    });
    const catchUpMs = performance.now() - started;
    state.dispose();
    const left = (
      await (await openDB()).getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM TrackingReport')
    )[0]!.n;
    const posts = server.requestCount(TRACKING);
    const accepted = server.reports().length;

    // The same payloads, the same concurrency, nothing but fetch.
    server.reset();
    const payloads = sealedPayloads(DRAIN_ROWS);
    const bareStarted = performance.now();
    let next = 0;
    let bareRetries = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (next < payloads.length) {
          const data = payloads[next++]!;
          for (;;) {
            try {
              const response = await fetch(server.url + TRACKING, {
                method: 'POST',
                headers: { 'content-type': 'application/json', authorization: 'Basic Og==' },
                body: JSON.stringify({ Data: data }),
              });
              await response.arrayBuffer();
              break;
            } catch {
              // A kept-alive connection the server had just closed; post again.
              bareRetries++;
            }
          }
        }
      }),
    );
    const bareMs = performance.now() - bareStarted;
    const bareAccepted = server.reports().length;

    // What the store's own deletes cost: one DELETE per row, each its own commit.
    fillStore(fakes.databaseDir, DRAIN_ROWS);
    const db = await openDB();
    const ids = (await db.getAllAsync<{ uId: number }>('SELECT uId FROM TrackingReport')).map((r) =>
      String(r.uId),
    );
    const deletesStarted = performance.now();
    for (const uId of ids) await db.runAsync('DELETE FROM TrackingReport WHERE uId = ?', [uId]);
    const deletesMs = performance.now() - deletesStarted;
    fakes.sqlite.closeAll();

    console.log(`drain ${DRAIN_ROWS} stored rows, concurrency ${concurrency}:`);
    console.log(`  catch-up:    ${ms(catchUpMs)}  (${(DRAIN_ROWS / (catchUpMs / 1000)).toFixed(0)} rows/s)`);
    console.log(`  bare client: ${ms(bareMs)}  (${(DRAIN_ROWS / (bareMs / 1000)).toFixed(0)} posts/s)`);
    console.log(`  ratio catch-up / bare: ${(catchUpMs / bareMs).toFixed(2)}`);
    console.log(`  of which the store's ${DRAIN_ROWS} deletes alone, one after another: ${ms(deletesMs)}`);
    console.log(
      `  posts ${posts}, accepted ${accepted}, posts per row ${(posts / DRAIN_ROWS).toFixed(3)}, rows left ${left}`,
    );
    console.log(
      `  peak sends in flight ${state.catchUp.peakUnderWay}, peak dialogs open ${peakDialogs}; bare accepted ${bareAccepted} (retries ${bareRetries})`,
    );
  } finally {
    await server.close();
  }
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
