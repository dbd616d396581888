/**
 * A PostgreSQL cluster of one test's own, for tests that stop and start the
 * database itself: initdb in a temporary folder, fsync and synchronous
 * commit on, loopback only. Run as root, it runs as the `postgres` user.
 */
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export const postgresInstalled = () => existsSync(join(BIN, 'initdb'));

export interface OwnPostgres {
  url: string;
  /** The cluster's folder (its data in data/), owned by the cluster's user. */
  dir: string;
  /** Runs a command as the cluster's owner, the environment passed along. */
  asOwner(command: string[], env?: Record<string, string>): Promise<void>;
  /** `pg_ctl stop -m immediate`: no shutdown checkpoint, as after a crash. */
  stopImmediately(): Promise<void>;
  start(): Promise<void>;
  /** SIGSTOP to the server and every backend: a database that hangs, its connections still open. */
  freeze(): void;
  /** SIGCONT to what `freeze` stopped. */
  thaw(): void;
  destroy(): Promise<void>;
}

const run = promisify(execFile);

/** The command as the cluster's owner, without holding up this process's event loop. */
async function asOwner(command: string[], env: Record<string, string> = {}): Promise<void> {
  const line = command.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ');
  const options = { env: { ...process.env, ...env } };
  if (userInfo().uid === 0) await run('su', ['postgres', '-s', '/bin/sh', '-c', line], options);
  else await run('sh', ['-c', line], options);
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** `conf`: lines added to the cluster's postgresql.conf before it first starts. */
export async function startOwnPostgres(conf: string[] = []): Promise<OwnPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'own-pg-'));
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, uid);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  await asOwner([
    join(BIN, 'initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  if (conf.length > 0) appendFileSync(join(data, 'postgresql.conf'), `\n${conf.join('\n')}\n`);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=on -c synchronous_commit=on`;
  const start = () =>
    asOwner([join(BIN, 'pg_ctl'), '-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start']);
  await start();
  let frozen: number[] = [];
  return {
    freeze() {
      const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
        .split('\n')
        .filter((pid) => pid !== '')
        .map(Number);
      frozen = [...children, postmaster];
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of frozen.reverse()) process.kill(pid, 'SIGCONT');
      frozen = [];
    },
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    asOwner,
    stopImmediately: () => asOwner([join(BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']),
    start,
    async destroy() {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      await asOwner([join(BIN, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']).catch(
        () => undefined, // already stopped
      );
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
