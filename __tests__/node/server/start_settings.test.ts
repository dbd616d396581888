/**
 * The server's command line refuses a bad setting before anything starts,
 * naming it; `--check` (what `npm start` runs before its web build) does the
 * same and also refuses a port that is taken.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer } from '../../support/server';
import { freshPlace, TEST_DATABASE_URL } from '../../support/store_engines';

const root = join(__dirname, '../../..');

/**
 * Runs the real command line in a child process and resolves even when it fails, with both output
 * streams joined. A run killed at the 30 second limit has no exit code and counts as 1, just like
 * a refusal, so callers must match the output as well. If the command cannot be started, the code
 * is a text such as ENOENT and turns into NaN.
 */
function serverCommand(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  // The child needs the inherited environment, PATH above all, to find npx; the test's own values
  // come last and win.
  const runEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
  return new Promise((done) => {
    execFile(
      'npx',
      ['tsx', 'server/main.ts', ...args],
      { cwd: root, env: runEnv, timeout: 30_000 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

let dir: string;
let holder: Server;
let heldPort: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'trevalon-start-settings-'));
  holder = createServer();
  // Port 0 lets the system pick a free port. It stays bound until afterAll, and its number can be
  // read only once listening has begun.
  await new Promise<void>((ready) => holder.listen(0, '127.0.0.1', ready));
  heldPort = (holder.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((done) => holder.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe('server settings at start', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    [
      'a database folder that does not exist',
      { DB_PATH: '/nonexistent/dir/x.db' },
      /^DB_PATH holds \/nonexistent\/dir\/x\.db, whose folder \/nonexistent\/dir does not exist; it needs a file in an existing folder/m,
    ],
    [
      'a web root without index.html',
      { WEB_ROOT: '/nonexistent' },
      /^WEB_ROOT holds \/nonexistent, which has no index\.html; it needs the folder of a web build/m,
    ],
    [
      'a data frequency of 0',
      { DATA_FREQUENCY: '0' },
      /^DATA_FREQUENCY holds 0; it needs a whole number of seconds from 1 up/m,
    ],
    [
      'a data frequency of 2.5',
      { DATA_FREQUENCY: '2.5' },
      /^DATA_FREQUENCY holds "2\.5"; it needs a whole number of seconds from 1 up/m,
    ],
    [
      'several ingest processes on one SQLite file',
      { INGEST_PROCESSES: '2', DATABASE_URL: '' },
      /^INGEST_PROCESSES holds 2, but the store is SQLite: one SQLite file takes one writer at a time/m,
    ],
    [
      'no ingest process at all',
      { INGEST_PROCESSES: '0' },
      /^INGEST_PROCESSES holds 0; it needs a whole number from 1 to 256/m,
    ],
    [
      'a time zone name the zone database does not know',
      { TZ: 'Asia/Kolkatta' },
      /^TZ holds Asia\/Kolkatta, which is not a time zone name; it needs one such as Asia\/Kolkata/m,
    ],
    [
      'a base map that is not a PMTiles archive',
      { MAP_PMTILES: join(root, 'package.json') },
      /^MAP_PMTILES holds \S+package\.json, which is not a PMTiles archive of version 3/m,
    ],
    [
      'a roster that cannot be read',
      { ROSTER: '/nonexistent/roster.json' },
      /^Roster \/nonexistent\/roster\.json: cannot be read as JSON/m,
    ],
    [
      'a database address that is not PostgreSQL',
      { DATABASE_URL: 'mysql://db.example/election' },
      /^DATABASE_URL needs a postgres:\/\/ or postgresql:\/\/ address/m,
    ],
    [
      'a PostgreSQL that does not answer, without showing its password',
      { DATABASE_URL: 'postgres://trevalon:s3cret@127.0.0.1:1/election' },
      /^Cannot use the database postgres:\/\/trevalon@127\.0\.0\.1:1\/election: could not connect: /m,
    ],
    [
      'an expected time that is no time of day',
      { EXPECTED_BY: '25:00' },
      /^EXPECTED_BY holds "25:00"; it needs a time of day as HH:mm/m,
    ],
    [
      'a retention with the SQLite file',
      { RETENTION_DAYS: '7' },
      /^RETENTION_DAYS applies to a PostgreSQL store \(DATABASE_URL\) only/m,
    ],
  ];

  it.each(cases)('refuses %s, at a start and at --check', async (_case, env, says) => {
    const [start, check] = await Promise.all([
      serverCommand([], { PORT: '0', ...env }),
      serverCommand(['--check'], { PORT: '0', ...env }),
    ]);
    for (const run of [start, check]) {
      expect(run.code).toBe(1);
      expect(run.output).toMatch(says);
      expect(run.output).not.toMatch(/Reference tracking server:/);
      expect(run.output).not.toContain('s3cret');
    }
  });

  it('says clearly that the port is taken, at --check and at a start', async () => {
    // The backslashes are doubled because the pattern is built from a template text, where a
    // single one would be lost before the dot.
    const says = new RegExp(`^Port ${heldPort} on 127\\.0\\.0\\.1 is in use by another program`, 'm');
    const [check, start] = await Promise.all([
      serverCommand(['--check'], { PORT: String(heldPort) }),
      serverCommand([], { PORT: String(heldPort), DB_PATH: ':memory:' }),
    ]);
    for (const run of [check, start]) {
      expect(run.code).toBe(1);
      expect(run.output).toMatch(says);
      // The system's own error code must be replaced by the plain sentence, not printed beside it.
      expect(run.output).not.toMatch(/EADDRINUSE/);
    }
  });

  it('passes --check with good settings and a free port', async () => {
    const path = join(dir, 'server.db');
    const run = await serverCommand(['--check'], { PORT: '0', DB_PATH: path });
    expect(run).toEqual({ code: 0, output: `store: SQLite file ${path}: a start makes it\n` });
    // A check makes nothing, not even the file it would open.
    expect(existsSync(path)).toBe(false);
  });

  (TEST_DATABASE_URL === '' ? it.skip : it)('passes --check against a PostgreSQL that answers', async () => {
    const place = await freshPlace('postgres');
    try {
      const run = await serverCommand(['--check'], { PORT: '0', DATABASE_URL: place.databaseUrl });
      expect(run.code).toBe(0);
      expect(run.output).toMatch(
        /^store: PostgreSQL at postgres:.*: schema at no recorded step: a start takes step\(s\) 1-\d+ /,
      );
    } finally {
      await place.drop();
    }
  });

  it('starts with an empty roster, warning that no number will be accepted', async () => {
    const rosterPath = join(dir, 'empty.json');
    writeFileSync(rosterPath, JSON.stringify({ custodians: [] }));
    const lines: string[] = [];
    // Started inside the test process so that the log callback can collect the warning; an empty
    // roster is no ground for refusing to start.
    const server = await startTestServer({ rosterPath, log: (line) => lines.push(line) });
    await server.close();
    expect(lines).toContain(
      `Warning: the roster ${rosterPath} lists no custodians; every number check will be refused`,
    );
  });
});
