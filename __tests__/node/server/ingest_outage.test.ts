/**
 * Four ingest processes on PostgreSQL under a steady load of phones, while
 * one process is killed (kill -9) and PostgreSQL itself is stopped at once
 * and started again: every report answered "S" is stored, none twice, and
 * ingest resumes with no one stepping in. The phones behave as the app
 * does: a report stays until it is answered "S", and is sent again after
 * any failure.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStore } from '../../../server/store/open_store';
import { type OwnPostgres, postgresInstalled, startOwnPostgres } from '../../support/own_postgres';
import { payloadText, sealForTest } from '../../support/server';

const root = join(__dirname, '../../..');
const PROCESSES = 4;
const PHONES = 40;
/** "S" answers to see between the steps, so each step happens under load. */
const STEP = 300;
/** A fresh cluster and four tsx processes start slowly on a busy machine; every step waits on an event, this is only the ceiling. */
const SLOW_START = 240_000;
/** A post's limit, shorter than the app's 60 s so that a held post is sent again within the test. */
const POST_LIMIT = 10_000;

const ciNeedsIt = process.env.CI === 'true' || process.env.CI === '1';
if (!postgresInstalled() && ciNeedsIt) throw new Error('PostgreSQL 15 is missing; .ci/run installs it');
if (!postgresInstalled()) console.warn('ingest_outage.test: skipped, PostgreSQL 15 is not installed');
const describeWithPostgres = postgresInstalled() ? describe : describe.skip;

const numberOf = (phone: number) => `97${String(phone).padStart(8, '0')}`;
const timeOf = (n: number) => {
  const at = new Date(Date.UTC(2024, 4, 13, 6, 0, 0) + n * 1000);
  return at.toISOString().slice(0, 19).replace('T', ' ');
};

/** Lines of a child's output, and a wait for the first line matching a pattern. */
function lineWatcher(child: ChildProcess) {
  const lines: string[] = [];
  const waiters: { pattern: RegExp; found: (match: RegExpMatchArray) => void }[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      // The server logs JSON lines; the event is the line's message.
      const text = line.startsWith('{') ? String((JSON.parse(line) as { msg?: unknown }).msg) : line;
      if (!text.startsWith('report ')) lines.push(text);
      for (const waiter of [...waiters]) {
        const match = text.match(waiter.pattern);
        if (match) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.found(match);
        }
      }
    }
  });
  return (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((found) => {
      const seen = lines.map((text) => text.match(pattern)).find((match) => match !== null);
      if (seen) found(seen);
      else waiters.push({ pattern, found });
    });
}

describeWithPostgres('ingest on PostgreSQL through a killed process and a database restart', () => {
  let pg: OwnPostgres;
  let dir: string;
  let primary: ChildProcess;

  beforeAll(async () => {
    pg = await startOwnPostgres();
    dir = mkdtempSync(join(tmpdir(), 'trevalon-outage-'));
  }, SLOW_START);

  afterAll(async () => {
    // SIGTERM to the primary stops its ingest processes too.
    if (primary?.exitCode === null) {
      const exited = new Promise((gone) => primary.once('exit', gone));
      primary.kill('SIGTERM');
      await exited;
    }
    await pg?.destroy();
    rmSync(dir, { recursive: true, force: true });
  }, SLOW_START);

  it(
    'stores every "S" once and resumes by itself',
    async () => {
      const rosterPath = join(dir, 'roster.json');
      const custodians = Array.from({ length: PHONES }, (_, phone) => ({
        MobileNo: numberOf(phone),
        Name: `C${phone}`,
      }));
      writeFileSync(rosterPath, JSON.stringify({ custodians }));
      primary = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          DATABASE_URL: pg.url,
          INGEST_PROCESSES: String(PROCESSES),
          ROSTER: rosterPath,
          TEST_MODE: '',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const line = lineWatcher(primary);
      const [, url] = await line(/^Reference tracking server: app (http:\S+)\/ /);

      const answered = new Set<string>();
      const seen = { failures: 0, sends: 0 };
      let sending = true;
      const stepWaiters: { at: number; reached: () => void }[] = [];
      const failureWaiters: { at: number; reached: () => void }[] = [];
      const failed = (count: number) =>
        new Promise<void>((done) =>
          seen.failures >= count ? done() : failureWaiters.push({ at: count, reached: done }),
        );
      const reached = (count: number) =>
        new Promise<void>((done) =>
          answered.size >= count ? done() : stepWaiters.push({ at: count, reached: done }),
        );

      async function phone(index: number): Promise<void> {
        for (let n = 0; sending; n += 1) {
          const dateTimeCurrent = timeOf(n);
          const data = sealForTest(payloadText({ phoneNumber: numberOf(index), dateTimeCurrent }));
          // The report is kept until it is answered "S", as on the phone.
          for (;;) {
            seen.sends += 1;
            const status = await fetch(`${url}/webapi/mobapps/tracking`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ Data: data }),
              // As the app's gateway does, a post gets an answer or is cut off
              // and sent again: one held by a server waiting on its database
              // must not stall the phone for good.
              signal: AbortSignal.timeout(POST_LIMIT),
            })
              .then((answer) => answer.json() as Promise<{ Status?: string }>)
              .then((body) => body.Status)
              .catch(() => 'failed');
            if (status === 'S') break;
            seen.failures += 1;
            for (const waiter of failureWaiters.filter((w) => seen.failures >= w.at)) {
              failureWaiters.splice(failureWaiters.indexOf(waiter), 1);
              waiter.reached();
            }
            await new Promise((again) => setTimeout(again, 25));
          }
          answered.add(`${numberOf(index)} ${dateTimeCurrent}`);
          for (const waiter of stepWaiters.filter((w) => answered.size >= w.at)) {
            stepWaiters.splice(stepWaiters.indexOf(waiter), 1);
            waiter.reached();
          }
        }
      }
      const phones = Array.from({ length: PHONES }, (_, index) => phone(index));

      await reached(STEP);
      const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], {
        encoding: 'utf8',
      })
        .split('\n')
        .filter((text) => text.includes('server/main.ts'))
        .map((text) => Number(text.trim().split(/\s+/)[0]));
      expect(workers).toHaveLength(PROCESSES);
      process.kill(workers[0], 'SIGKILL');
      await line(new RegExp(`^ingest process ${workers[0]} ended \\(signal SIGKILL\\); starting another$`));
      await line(/^ingest process \d+ listening$/);
      await reached(answered.size + STEP);

      // The phones keep sending while the database is away; it comes back once they have felt it.
      const failuresBefore = seen.failures;
      await pg.stopImmediately();
      await failed(failuresBefore + PHONES);
      await pg.start();
      await reached(answered.size + STEP);

      sending = false;
      await Promise.all(phones);

      const store = await openStore({
        databaseUrl: pg.url,
        databasePath: ':memory:',
        retentionDays: 0,
        log: () => undefined,
      });
      const rows = await store.all();
      await store.close();
      const stored = new Map<string, number>();
      for (const row of rows) {
        const key = `${row.phoneNumber} ${row.dateTimeCurrent}`;
        stored.set(key, (stored.get(key) ?? 0) + 1);
      }
      const lost = [...answered].filter((key) => !stored.has(key));
      const twice = [...stored].filter(([, count]) => count > 1);
      console.warn(
        `ingest outage: ${answered.size} "S", ${rows.length} rows, ${lost.length} lost, ${twice.length} twice; ` +
          `${seen.sends} sends, ${seen.failures} failed or refused`,
      );
      expect(lost).toEqual([]);
      expect(twice).toEqual([]);
      expect(rows.length).toBe(answered.size);
    },
    SLOW_START,
  );
});
