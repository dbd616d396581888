/**
 * Several ingest processes on one port: started together, test mode's
 * control routes reaching every one, a killed process replaced, and all of
 * them stopped by one signal to the primary.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';

import { payloadText, sealForTest } from '../../support/server';

const root = join(__dirname, '../../..');
/**
 * Request counts below are multiples of this, so that every process gets its share.
 */
const PROCESSES = 3;

interface Cluster {
  primary: ChildProcess;
  url: string;
  /** Resolves with the first output line matching `pattern`, seen before or after the call. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
}

/**
 * Starts the primary and resolves once it has printed its address, so a test that holds a Cluster
 * can send requests at once.
 */
function startCluster(): Promise<Cluster> {
  const primary = spawn(process.execPath, ['--import', 'tsx', '__tests__/support/cluster_server.ts'], {
    cwd: root,
    env: { ...process.env, INGEST_PROCESSES: String(PROCESSES) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; found: (match: RegExpMatchArray) => void }[] = [];
  // Holds the unfinished end of a chunk: 'a\nb' yields the line 'a' and keeps 'b' to be joined to
  // the next chunk.
  let rest = '';
  primary.stdout?.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString('utf8')).split('\n');
    rest = parts.pop() ?? '';
    for (const text of parts) {
      lines.push(text);
      // The loop runs over a copy because a match removes its waiter from the list, which would
      // otherwise make the loop skip the next one.
      for (const waiter of [...waiters]) {
        const match = text.match(waiter.pattern);
        if (match) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.found(match);
        }
      }
    }
  });
  const line = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((found) => {
      // The search and the push run in one synchronous step, so no output can arrive between them
      // and be missed. Old lines are searched oldest first.
      const seen = lines.map((text) => text.match(pattern)).find((match) => match !== null);
      if (seen) found(seen);
      else waiters.push({ pattern, found });
    });
  return line(/^listening (http:\S+)$/).then((match) => ({ primary, url: match[1], line }));
}

/** The primary's ingest processes (its other children are tsx's compilers). */
const workers = (primary: ChildProcess) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((text) => text.includes('cluster_server'))
    .map((text) => Number(text.trim().split(/\s+/)[0]));

/** One request on a connection of its own, so the primary hands each to the next process. */
function statusOf(url: string, method = 'GET', body?: string): Promise<number> {
  return new Promise((done, fail) => {
    // Control posts are JSON, as the test routes require.
    const headers = method === 'POST' ? { 'content-type': 'application/json' } : {};
    const req = request(url, { method, agent: false, headers }, (res) => {
      // The body is not needed but must be drained, or 'end' would not fire and the promise would
      // stay pending.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end(body);
  });
}

const statusesOf = (url: string, count: number) =>
  Promise.all(Array.from({ length: count }, () => statusOf(url)));

let cluster: Cluster;

beforeAll(async () => {
  cluster = await startCluster();
});

afterAll(() => {
  // The last test normally ends the primary itself, so this acts only when it is still running,
  // for instance after a failure.
  if (cluster.primary.exitCode === null) cluster.primary.kill('SIGKILL');
});

it('runs its processes on one port and applies a fault plan or a reset in every one', async () => {
  expect(workers(cluster.primary)).toHaveLength(PROCESSES);
  const appinfo = `${cluster.url}/webapi/mobapps/appinfo`;
  const plan = JSON.stringify({ paths: ['/webapi/mobapps/appinfo'], status: 503 });
  // The plan is posted once and so reaches one process directly. The nine requests that follow all
  // get 503 only if the others have it too.
  expect(await statusOf(`${cluster.url}/__test/faults`, 'POST', plan)).toBe(200);
  expect(await statusesOf(appinfo, PROCESSES * 3)).toEqual(Array(PROCESSES * 3).fill(503));
  expect(await statusOf(`${cluster.url}/__test/reset`, 'POST')).toBe(200);
  expect(await statusesOf(appinfo, PROCESSES * 3)).toEqual(Array(PROCESSES * 3).fill(200));
});

it('replaces a process that is killed, and keeps answering', async () => {
  const [victim] = workers(cluster.primary);
  process.kill(victim, 'SIGKILL');
  // The pattern carries the victim's pid, so it matches the end of this process and no other.
  await cluster.line(new RegExp(`^ingest process ${victim} ended \\(signal SIGKILL\\); starting another$`));
  const [, replacement] = await cluster.line(/^ingest process (\d+) listening$/);
  const now = workers(cluster.primary);
  expect(now).toHaveLength(PROCESSES);
  expect(now).toContain(Number(replacement));
  expect(now).not.toContain(victim);
  expect(await statusesOf(`${cluster.url}/webapi/mobapps/appinfo`, PROCESSES * 3)).toEqual(
    Array(PROCESSES * 3).fill(200),
  );
});

it("sums every process's metrics at /metrics, counting each report once", async () => {
  // Twelve reports with times from 09:00:00 to 09:00:11, so that no two are copies of each other.
  const reports = Array.from({ length: PROCESSES * 4 }, (_, i) =>
    JSON.stringify({
      Data: sealForTest(payloadText({ dateTimeCurrent: `2024-05-13 09:00:${String(i).padStart(2, '0')}` })),
    }),
  );
  const track = `${cluster.url}/webapi/mobapps/tracking`;
  expect(await Promise.all(reports.map((body) => statusOf(track, 'POST', body)))).toEqual(
    reports.map(() => 200),
  );
  // And one refusal. (Each process here has a store of its own, so a copy would be stored again.)
  await statusOf(track, 'POST', '{}');
  // A request of its own, because statusOf throws the body away.
  const text = await new Promise<string>((done, fail) => {
    request(`${cluster.url}/metrics`, { agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => done(body));
    })
      .on('error', fail)
      .end();
  });
  const counted = parsePrometheusTextFormat(text).find((family) => family.name === 'tracking_reports_total');
  // Adds up every sample with this outcome, however many there are. A missing family gives 0, so
  // the expectation fails with a readable number.
  const by = (outcome: string) =>
    (counted?.metrics ?? [])
      .filter((sample) => sample.labels?.outcome === outcome)
      .reduce((sum, sample) => sum + Number(sample.value), 0);
  // These are totals for the whole cluster, 12 and 1, and hold because no earlier test posts a
  // report.
  expect([by('stored'), by('refused')]).toEqual([reports.length, 1]);
});

// Has to stay last, since the tests share one cluster and this one ends it.
it('stops every process on SIGTERM to the primary', async () => {
  // The pids are read while the primary lives; afterwards ps could no longer find them by their
  // parent.
  const before = workers(cluster.primary);
  // The listener is set before the signal so the exit cannot slip by. The code would be null had
  // the signal itself ended the process, so 0 shows an orderly stop.
  const exited = new Promise<number | null>((done) => cluster.primary.once('exit', (code) => done(code)));
  cluster.primary.kill('SIGTERM');
  expect(await exited).toBe(0);
  // Signal 0 delivers nothing and only checks that the pid exists, so a throw means the process is
  // gone.
  for (const pid of before) expect(() => process.kill(pid, 0)).toThrow();
});
