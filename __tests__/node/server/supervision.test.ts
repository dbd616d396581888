/**
 * A server that dies comes back by itself: with its primary killed (kill -9),
 * each ingest process says why it stops, the supervisor (deploy/supervise.sh,
 * which does what the unit's Restart=always does) starts the server again,
 * and the phones are answered again within 10 s.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { payloadText, sealForTest } from '../../support/server';
import { type EnginePlace, freshPlace, TEST_DATABASE_URL } from '../../support/store_engines';

const root = join(__dirname, '../../..');
/** What an office needs: phones answered again this soon after the primary died. */
const BACK_WITHIN_MS = 10_000;

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** The messages of the JSON log lines a process writes, as they come. */
function messages(child: ChildProcess): { lines: string[]; next(pattern: RegExp): Promise<string> } {
  const lines: string[] = [];
  const waiters: { pattern: RegExp; found: (line: string) => void }[] = [];
  const take = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.on('data', (chunk: Buffer) => {
      const parts = (rest + chunk.toString()).split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) {
        const line = part.startsWith('{') ? String((JSON.parse(part) as { msg: unknown }).msg) : part;
        lines.push(line);
        for (const waiter of waiters.filter((w) => w.pattern.test(line))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.found(line);
        }
      }
    });
  };
  take(child.stdout);
  take(child.stderr);
  return {
    lines,
    next: (pattern) => new Promise((found) => waiters.push({ pattern, found })),
  };
}

async function post(port: number, time: string): Promise<string> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/webapi/mobapps/tracking`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Data: sealForTest(payloadText({ dateTimeCurrent: time })) }),
    });
    return ((await res.json()) as { Status: string }).Status;
  } catch {
    return 'no answer';
  }
}

(TEST_DATABASE_URL === '' ? describe.skip : describe)('a supervised server', () => {
  let place: EnginePlace;
  let supervisor: ChildProcess;
  beforeAll(async () => {
    place = await freshPlace('postgres');
  });
  afterAll(async () => {
    if (supervisor?.exitCode === null) supervisor.kill('SIGKILL');
    await place?.drop();
  });

  it('comes back by itself after its primary is killed, each ingest process saying why it stopped', async () => {
    const port = await freePort();
    supervisor = spawn(
      'bash',
      [join(root, 'deploy/supervise.sh'), process.execPath, '--import', 'tsx', 'server/main.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_URL: place.databaseUrl,
          INGEST_PROCESSES: '2',
          TZ: 'UTC',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const log = messages(supervisor);
    await log.next(/^Reference tracking server: app /);
    expect(await post(port, '2024-05-13 09:00:00')).toBe('S');

    const [primary] = execFileSync('pgrep', ['-P', String(supervisor.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((pid) => pid !== '')
      .map(Number);
    // The primary's ingest processes (its other child is tsx's compiler).
    const workers = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(primary)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('server/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));
    expect(workers).toHaveLength(2);
    const stops = Promise.all(
      workers.map((pid) => log.next(new RegExp(`^ingest process ${pid} stops: the primary process ended$`))),
    );
    const back = log.next(/^Reference tracking server: app /);
    const killed = Date.now();
    process.kill(primary, 'SIGKILL');
    await stops;
    await back;
    let status = await post(port, '2024-05-13 09:00:30');
    while (status !== 'S') status = await post(port, '2024-05-13 09:00:30');
    expect(Date.now() - killed).toBeLessThan(BACK_WITHIN_MS);
    expect(log.lines).toContainEqual(
      expect.stringMatching(/^supervise: the server ended \(exit status 137\); starting it again in 1 s$/),
    );

    const exited = new Promise<number | null>((done) => supervisor.once('exit', (code) => done(code)));
    supervisor.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(log.lines.slice(-1)).toEqual(['server stopped (SIGTERM)']);
  }, 120_000);
});
