/**
 * The PostgreSQL store through a fail-over, as it meets one behind HAProxy:
 * every connection lost while batches commit (the proxy ending the
 * sessions of a primary marked down, or the database ending its backends),
 * new connections closed at once for a while (no primary yet), then
 * accepted again. Every report handed over settles as kept, none is
 * refused, and each is stored once. Runs when TEST_DATABASE_URL is set.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { Client } from 'pg';

import { openStore } from '../../../server/store/open_store';
import type { AddOutcome, ReportStore } from '../../../server/store/store';
import { type EnginePlace, freshPlace, TEST_DATABASE_URL } from '../../support/store_engines';
import { reportFields } from '../../support/report_fields';
import { localTime } from '../../../server/base/time_text';

const onPostgres = TEST_DATABASE_URL === '' ? describe.skip : describe;

/** A TCP proxy in front of PostgreSQL that can end every session and turn new ones away. */
class Proxy {
  private readonly sockets = new Set<Socket>();
  private refusing = false;
  refused = 0;
  private readonly server: Server;

  constructor(target: URL) {
    this.server = createServer((client) => {
      if (this.refusing) {
        this.refused += 1;
        client.destroy();
        return;
      }
      const upstream = connect(Number(target.port), target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
  }

  listen(): Promise<number> {
    return new Promise((ready) =>
      this.server.listen(0, '127.0.0.1', () => ready((this.server.address() as { port: number }).port)),
    );
  }

  /** Ends every session at once and closes new ones until `accept`. */
  cutAndRefuse(): void {
    this.refusing = true;
    for (const socket of this.sockets) socket.destroy();
  }

  accept(): void {
    this.refusing = false;
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }
}

const until = async (what: () => boolean): Promise<void> => {
  while (!what()) await new Promise((resolve) => setTimeout(resolve, 20));
};

/** The i-th report: its own time, so every one is a report of its own. */
const reportAt = (start: number, i: number) =>
  reportFields({
    phoneNumber: String(9_700_000_000 + (i % 50)),
    dateTimeCurrent: localTime(new Date(start + i * 1000)),
  });

onPostgres('the PostgreSQL store through a fail-over', () => {
  let place: EnginePlace;
  let proxy: Proxy;
  let store: ReportStore;

  beforeEach(async () => {
    place = await freshPlace('postgres');
    proxy = new Proxy(new URL(place.databaseUrl));
    const url = new URL(place.databaseUrl);
    url.host = `127.0.0.1:${await proxy.listen()}`;
    store = await openStore({
      databaseUrl: url.toString(),
      databasePath: ':memory:',
      retentionDays: 0,
      log: () => undefined,
    });
  });

  afterEach(async () => {
    await store.close();
    await proxy.close();
    await place.drop();
  });

  /**
   * Hands over reports a few at a time, `count` at least and on until
   * `during` (run once `at` have settled) is over, so batches are committing
   * and waiting when it strikes.
   */
  async function addThrough(count: number, at: number, during: () => Promise<void>): Promise<AddOutcome[]> {
    const start = new Date(`${localTime(new Date()).slice(0, 10)}T08:00:00`).getTime();
    let settled = 0;
    let over = false;
    const adds: Promise<AddOutcome>[] = [];
    const fault = (async () => {
      await until(() => settled >= at);
      await during();
      over = true;
    })();
    for (let i = 0; i < count || !over; i++) {
      adds.push(store.add(reportAt(start, i), new Date()).finally(() => (settled += 1)));
      if (i % 25 === 24) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await fault;
    return Promise.all(adds);
  }

  /** Every report handed over is in the table once. */
  async function storedOnce(count: number): Promise<void> {
    const client = new Client({ connectionString: place.databaseUrl });
    await client.connect();
    const { rows } = await client.query<{ n: number; distinct_n: number }>(
      `SELECT count(*)::int AS n, count(DISTINCT ("phoneNumber", "dateTimeCurrent"))::int AS distinct_n FROM reports`,
    );
    await client.end();
    expect(rows[0]).toEqual({ n: count, distinct_n: count });
  }

  it('keeps every report when the proxy ends every session and turns new ones away for a while', async () => {
    const outcomes = await addThrough(2000, 500, async () => {
      proxy.cutAndRefuse();
      // Reconnecting, the store meets closed doors first; then a primary answers again.
      await until(() => proxy.refused >= 3);
      proxy.accept();
    });
    expect(outcomes.every((outcome) => outcome === 'stored' || outcome === 'duplicate')).toBe(true);
    await storedOnce(outcomes.length);
  });

  it('keeps every report when the database ends the connections its statements run on', async () => {
    const admin = new Client({ connectionString: place.databaseUrl });
    await admin.connect();
    let outcomes: AddOutcome[] = [];
    try {
      outcomes = await addThrough(2000, 500, async () => {
        // Batches held on a lock are statements under way when their backends end (57P01).
        await admin.query('BEGIN');
        await admin.query('LOCK TABLE reports IN SHARE MODE');
        const waiting = async () =>
          (
            await admin.query<{ n: number }>(
              `SELECT count(*)::int AS n FROM pg_stat_activity
               WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            )
          ).rows[0]!.n;
        while ((await waiting()) === 0) await new Promise((resolve) => setTimeout(resolve, 20));
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND pid <> pg_backend_pid()`,
        );
        await admin.query('COMMIT');
      });
    } finally {
      await admin.end();
    }
    expect(outcomes.every((outcome) => outcome === 'stored' || outcome === 'duplicate')).toBe(true);
    await storedOnce(outcomes.length);
  });
});
