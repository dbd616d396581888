/**
 * Backups that restore exactly, as docs/deployment.md has an office take
 * them: the night's dump (deploy/day-dump.sh) restored into an empty
 * database, and a base backup by a replication role with the archived WAL
 * restored to a moment into a new cluster (deploy/pitr.sh). Each gives back
 * the rows and the counts, the districts' included, and a start on it
 * counts nothing twice.
 */
import { execFile } from 'node:child_process';
import { chownSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Client } from 'pg';

import type { ReportFields } from '../../../server/wire/report';
import { openStore } from '../../../server/store/open_store';
import type { ReportStore } from '../../../server/store/store';
import { type OwnPostgres, postgresInstalled, startOwnPostgres } from '../../support/own_postgres';

const run = promisify(execFile);
const root = join(__dirname, '../../..');
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
const onPostgres = postgresInstalled() ? describe : describe.skip;

const DISTRICTS = ['Northfield', 'Southmoor', 'Eastvale'];
const phoneOf = (i: number) => `98765${String(i % 12).padStart(5, '0')}`;
const districtOf = (phone: string) => DISTRICTS[Number(phone) % DISTRICTS.length];

function report(i: number): ReportFields {
  return {
    latitude: String(26 + i / 1000),
    longitude: '80.9462',
    accuracy: '12.5',
    dateTimeCurrent: `2027-01-04 ${String(8 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
    deviceId: 'device',
    tracking: 'L',
    gpsAgps: 'AGPS',
    appVer: '1.0.0',
    phoneNumber: phoneOf(i),
    ipAddress: 'null',
    regYesNo: i % 10 === 0 ? '0' : '1',
  };
}

async function store(url: string): Promise<ReportStore> {
  return openStore({ databaseUrl: url, databasePath: ':memory:', retentionDays: 0, log: () => undefined });
}

/** The rows and every count a monitor shows, after the start's district catch-up. */
async function countsOf(s: ReportStore) {
  await s.fillDistrictCounts(districtOf);
  return {
    rows: await s.count(),
    all: await s.countKinds(),
    districts: await Promise.all(DISTRICTS.map((d) => s.countKinds(undefined, [d]))),
  };
}

async function add(url: string, from: number, to: number): Promise<void> {
  const s = await store(url);
  try {
    for (let i = from; i < to; i++) await s.add(report(i), new Date(), districtOf(phoneOf(i)));
  } finally {
    await s.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function sql(url: string, text: string): Promise<unknown[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

onPostgres('backups of the tracking database', () => {
  let pg: OwnPostgres;
  let archive: string;
  let election: string;
  const withDatabase = (url: string, db: string, user: string) => {
    const at = new URL(url);
    at.username = user;
    at.pathname = `/${db}`;
    return at.toString();
  };

  beforeAll(async () => {
    // Archiving as docs/deployment.md sets it up; the archive belongs to the cluster's user.
    pg = await startOwnPostgres([
      'wal_level = replica',
      'archive_mode = on',
      "archive_command = 'test ! -f archive/%f && cp %p archive/%f'",
    ]);
    archive = join(pg.dir, 'data', 'archive');
    mkdirSync(archive);
    const owner = statSync(pg.dir);
    chownSync(archive, owner.uid, owner.gid);
    await sql(pg.url, 'CREATE ROLE trevalon LOGIN');
    await sql(pg.url, 'CREATE DATABASE election OWNER trevalon');
    await sql(pg.url, 'CREATE ROLE trevalon_backup REPLICATION LOGIN');
    election = withDatabase(pg.url, 'election', 'trevalon');
  }, 120_000);

  afterAll(async () => {
    await pg?.destroy();
  });

  it('restores the night dump with the same rows and counts, and a point in time from a base backup and the WAL archive', async () => {
    await add(election, 0, 60);
    const base = join(pg.dir, 'base');
    await pg.asOwner(['bash', join(root, 'deploy/pitr.sh'), 'base-backup', base], {
      BACKUP_URL: withDatabase(pg.url, 'postgres', 'trevalon_backup'),
    });
    await add(election, 60, 120);
    const live = await store(election);
    const atMoment = await countsOf(live);
    await live.close();
    const [{ moment }] = (await sql(
      election,
      "SELECT to_char(clock_timestamp(), 'YYYY-MM-DD HH24:MI:SS.USOF') AS moment",
    )) as {
      moment: string;
    }[];
    // Reports after the moment, which the restore to it must not hold.
    await add(election, 120, 150);

    // The night's dump, restored into an empty database: every row and count, none counted twice.
    const dumps = join(pg.dir, 'dumps');
    await run('bash', [join(root, 'deploy/day-dump.sh')], {
      env: { ...process.env, DATABASE_URL: election, DUMP_DIR: dumps },
    });
    const [dump] = readdirSync(dumps);
    expect(dump).toMatch(/^trevalon-\d{4}-\d\d-\d\d\.dump$/);
    await sql(pg.url, 'CREATE DATABASE restored OWNER trevalon');
    const restoredUrl = withDatabase(pg.url, 'restored', 'trevalon');
    await run('pg_restore', ['--no-owner', '-d', restoredUrl, join(dumps, dump)]);
    const now = await store(election);
    const expected = await countsOf(now);
    await now.close();
    expect(expected.rows).toBe(150);
    const restored = await store(restoredUrl);
    try {
      expect(await countsOf(restored)).toEqual(expected);
      // A second start counts nothing again either.
      expect(await restored.fillDistrictCounts(districtOf)).toBe(0);
    } finally {
      await restored.close();
    }

    // Every WAL segment up to now in the archive, then a new cluster replayed to the moment.
    const [{ wal }] = (await sql(pg.url, 'SELECT pg_walfile_name(pg_switch_wal()) AS wal')) as {
      wal: string;
    }[];
    for (;;) {
      const [{ last }] = (await sql(pg.url, 'SELECT last_archived_wal AS last FROM pg_stat_archiver')) as {
        last: string | null;
      }[];
      if (last !== null && last >= wal) break;
      await new Promise((next) => setTimeout(next, 100));
    }
    const port = await freePort();
    const again = join(pg.dir, 'again');
    await pg.asOwner([
      'bash',
      join(root, 'deploy/pitr.sh'),
      'restore',
      base,
      archive,
      moment,
      again,
      String(port),
    ]);
    try {
      const pitrUrl = `postgres://trevalon@127.0.0.1:${port}/election`;
      const back = await store(pitrUrl);
      try {
        expect(await countsOf(back)).toEqual(atMoment);
        expect(atMoment.rows).toBe(120);
      } finally {
        await back.close();
      }
    } finally {
      await pg.asOwner([join(BIN, 'pg_ctl'), '-D', again, '-m', 'immediate', 'stop']).catch(() => undefined);
    }
  }, 180_000);
});
