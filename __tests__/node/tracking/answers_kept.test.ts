/**
 * Reports that the server has not stored stay on the phone: an answer with
 * no one meaning (a repeated key) is not an answer, and a refusal keeps the
 * report until the server takes it. Counted in the phone's SQLite file and
 * at the reference server.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ReferenceServer, ROSTER_NUMBER, startTestServer } from '../../support/server';
import {
  type Dashboard,
  endDashboardTest,
  makeDashboard,
  restartProcess,
  run,
  startDashboard,
  storedRows,
  useDashboardTimers,
} from './harness';

let server: ReferenceServer;
let dashboard: Dashboard;

beforeEach(() => useDashboardTimers());

afterEach(async () => {
  await endDashboardTest(dashboard);
  await server.close();
});

/** The report times of every report the phone makes, each distinct (reports are 30 s apart). */
function recordMade(d: Dashboard): string[] {
  const made: string[] = [];
  d.engine.state.steps.watch((step) => {
    if (step.name === 'reportMade') made.push(step.reportTime!);
  });
  return made;
}

describe('an answer that repeats a key', () => {
  it.each([
    ['a refusal read last as an acceptance', '{"Status":"E","Status":"S"}'],
    ['an acceptance given twice', '{"Status":"S","Message":"Data Saved Successfully","Status":"S"}'],
    ['two messages', '{"Status":"S","Message":"Saved","Message":"Not saved"}'],
    ['two report periods', '{"Status":"S","Message":"ok","DataFrequency":30,"DataFrequency":60}'],
    ['a repeated key inside a duty detail', '{"Status":"S","Message":"ok","Name":{"a":"x","a":"y"}}'],
  ])('%s keeps the report on the phone until a readable acceptance', async (_case, answerBody) => {
    server = await startTestServer();
    server.setFaults({ answerBody, times: 1 });
    dashboard = makeDashboard({ serverUrl: server.url, held: () => server.heldAnswers() });
    await startDashboard(dashboard);
    await run(dashboard, 1000);

    // The server stored the first report, but its answer has no one meaning: the phone keeps it.
    expect(server.reports()).toHaveLength(1);
    expect(storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent)).toEqual(['2024-05-13 09:00:00']);
    expect(dashboard.engine.values.lastSynced).toBeUndefined();
    expect(dashboard.engine.currentReportPeriod).toBe(30);

    // Posted again, now readably accepted (the server knows the copy), and gone from the phone.
    await run(dashboard, 10_000);
    expect(dashboard.postTimes.length).toBeGreaterThanOrEqual(2);
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(server.reports().map((report) => report.dateTimeCurrent)).toEqual(['2024-05-13 09:00:00']);
  });
});

const FULL_ROSTER = join(__dirname, '../../../server/roster.json');

/** A copy of the sample roster without the phone's number. */
function rosterWithoutTheNumber(): string {
  const roster = JSON.parse(readFileSync(FULL_ROSTER, 'utf8')) as { custodians: { MobileNo: string }[] };
  roster.custodians = roster.custodians.filter((entry) => entry.MobileNo !== ROSTER_NUMBER);
  const path = join(mkdtempSync(join(tmpdir(), 'roster-')), 'roster.json');
  writeFileSync(path, JSON.stringify(roster));
  return path;
}

/** Fake time of every post, by report time: live posts and the catch-up's. */
function recordPosts(d: Dashboard, posts: Map<string, number[]>): void {
  const note = (time: string | null | undefined) => {
    if (time) posts.set(time, [...(posts.get(time) ?? []), Date.now()]);
  };
  d.engine.state.steps.watch((step) => {
    if (step.name === 'reportMade') note(step.reportTime);
    if (step.name === 'getTrackingLocalData') note(step.row.dateTimeCurrent);
  });
}

describe('a restart in the middle of a refusal', () => {
  it('keeps every refused report resting its full wait, and counts them as refused from the start', async () => {
    const REFUSED_REST_MS = 0.8 * 300_000;
    server = await startTestServer({ rosterPath: rosterWithoutTheNumber() });
    dashboard = makeDashboard({ serverUrl: server.url, held: () => server.heldAnswers() });
    const posts = new Map<string, number[]>();
    recordPosts(dashboard, posts);
    await startDashboard(dashboard);
    await run(dashboard, 100_000);
    const refused = [...posts.keys()];
    expect(refused.length).toBeGreaterThanOrEqual(4);

    restartProcess(dashboard);
    recordPosts(dashboard, posts);
    await startDashboard(dashboard);
    expect(dashboard.state.build().status).toMatch(new RegExp(`${refused.length + 1} refused by the server`));
    await run(dashboard, 500_000);

    // Each refused report, whichever process posted it, waited out its rest between two posts.
    for (const time of refused) {
      const times = posts.get(time)!;
      expect(times.length).toBeGreaterThanOrEqual(2);
      times.slice(1).forEach((at, i) => expect(at - times[i]!).toBeGreaterThanOrEqual(REFUSED_REST_MS));
    }
    expect(server.reports()).toEqual([]);
  });
});

/** The offline store's inserts fail while `failing()` says so, as on a full disk. */
function failingInserts(failing: () => boolean): (fakes: Dashboard['fakes']) => void {
  return (fakes) => {
    const open = fakes.sqlite.openDatabaseAsync.bind(fakes.sqlite);
    fakes.sqlite.openDatabaseAsync = async (path) => {
      const db = await open(path);
      const runAsync = db.runAsync.bind(db);
      return {
        execAsync: (sql) => db.execAsync(sql),
        getAllAsync: (sql, params) => db.getAllAsync(sql, params),
        runAsync: (sql, params) =>
          sql.startsWith('INSERT') && failing()
            ? Promise.reject(new Error('database or disk is full'))
            : runAsync(sql, params),
      };
    };
  };
}

describe('a number missing from the roster for 2 minutes', () => {
  it('has every report of those minutes reach the server once the number is added', async () => {
    const fullRoster = FULL_ROSTER;
    server = await startTestServer({ rosterPath: rosterWithoutTheNumber() });
    const { port } = server;
    dashboard = makeDashboard({ serverUrl: server.url, held: () => server.heldAnswers() });
    const made = recordMade(dashboard);
    await startDashboard(dashboard);
    await run(dashboard, 120_000);

    // Every report of those 2 minutes was refused and is still on the phone, resting, none posted twice.
    const refused = [...made];
    expect(refused.length).toBeGreaterThanOrEqual(4);
    expect(server.reports()).toEqual([]);
    expect(storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent)).toEqual(refused);
    expect(dashboard.postTimes).toHaveLength(refused.length);
    expect(dashboard.state.build().status).toMatch(
      new RegExp(`\\| 0 reports waiting, ${refused.length} refused by the server \\| refused: `),
    );

    // The number is added: the server comes back with the full roster on the same address.
    await server.close();
    server = await startTestServer({ port, rosterPath: fullRoster });
    await run(dashboard, 330_000);

    const atServer = server.reports().map((report) => report.dateTimeCurrent);
    expect(refused.filter((time) => !atServer.includes(time))).toEqual([]);
    expect(made.filter((time) => !atServer.includes(time))).toEqual([]);
    expect(storedRows(dashboard.fakes)).toEqual([]);
    expect(dashboard.state.build().status).toMatch(/\| 0 reports waiting$/);
  });

  it('keeps a refused report held in memory (the store failing) and, once stored, rests it', async () => {
    let failing = true;
    server = await startTestServer({ rosterPath: rosterWithoutTheNumber() });
    const { port } = server;
    dashboard = makeDashboard({
      serverUrl: server.url,
      held: () => server.heldAnswers(),
      before: failingInserts(() => failing),
    });
    await startDashboard(dashboard);
    await run(dashboard, 1000);
    expect(dashboard.engine.unstored.count).toBe(1);
    expect(dashboard.state.build().status).toMatch(/\| 0 reports waiting, 1 refused by the server \|/);

    // The store works again: the held report is stored at the next report, and waits out the longest wait.
    failing = false;
    await run(dashboard, 40_000);
    expect(storedRows(dashboard.fakes).map((row) => row.dateTimeCurrent)).toEqual([
      '2024-05-13 09:00:00',
      '2024-05-13 09:00:30',
    ]);
    expect(dashboard.postTimes).toEqual([0, 30_000]);

    await server.close();
    server = await startTestServer({ port, rosterPath: FULL_ROSTER });
    await run(dashboard, 330_000);
    const atServer = server.reports().map((report) => report.dateTimeCurrent);
    expect(atServer).toEqual(expect.arrayContaining(['2024-05-13 09:00:00', '2024-05-13 09:00:30']));
    expect(storedRows(dashboard.fakes)).toEqual([]);
  });
});
