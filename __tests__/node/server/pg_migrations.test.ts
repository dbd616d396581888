/**
 * Upgrades of PostgreSQL databases: each shape the store's tables have had,
 * made and written by that commit's own store (fixtures/pg_shapes), is
 * checked without a change, migrated at open, and keeps every row and count.
 * Runs when TEST_DATABASE_URL is set.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client, types } from 'pg';

import { runCopyCommand } from '../../../server/store/copy_command';
import { runMigrateCommand } from '../../../server/store/migrate_command';
import { SqliteStore } from '../../../server/store/sqlite/sqlite_store';
import { openStore } from '../../../server/store/open_store';
import { checkPostgres, migratePostgres } from '../../../server/store/postgres/pg_check';
import { PG_STEPS } from '../../../server/store/postgres/pg_migrations';
import { aheadOfArrival, type ReportStore } from '../../../server/store/store';
import { type EnginePlace, freshPlace, TEST_DATABASE_URL } from '../../support/store_engines';

/**
 * Type 20 is PostgreSQL's bigint, which pg hands over as text by default; here "7" is read as 7,
 * and other types keep pg's own parser. The cast is there because getTypeParser is declared with
 * overloads that a plain arrow function does not satisfy.
 */
const numbers = ((oid: number, format?: 'text' | 'binary') =>
  oid === 20 ? Number : types.getTypeParser(oid, format)) as typeof types.getTypeParser;

const onPostgres = TEST_DATABASE_URL === '' ? describe.skip : describe;
const SHAPES = join(__dirname, '../../fixtures/pg_shapes');
/**
 * Two numbers share a district and one stands alone, so a count put under the wrong district
 * shows. In the copy test each phone writes one check and two reports: Northfield holds 2 checks
 * and 4 reports, Southmoor 1 and 2.
 */
const DISTRICTS: Record<string, string> = {
  '9876500001': 'Northfield',
  '9876500002': 'Northfield',
  '9876500003': 'Southmoor',
};

/** Everything a database holds that a check must leave alone: its catalogue and its rows. */
async function fingerprint(client: Client): Promise<string> {
  // pg_class lists tables, indexes and sequences alike, so an index added or an option changed
  // alters the text too. The order by name keeps two readings comparable.
  const catalogue = await client.query(
    `SELECT c.relname, c.relkind, c.reloptions::text, pg_get_indexdef(c.oid) AS def
     FROM pg_class c WHERE c.relnamespace = 'public'::regnamespace ORDER BY c.relname`,
  );
  // Kind "r" is an ordinary table. A partitioned parent has kind "p" and is left out here, but its
  // partitions are ordinary tables, so their rows are still read.
  const tables = catalogue.rows.filter((row) => row.relkind === 'r').map((row) => row.relname as string);
  const rows = [];
  // Sorted by the first two columns, because PostgreSQL promises no row order without it. A table
  // of one column would make this query fail.
  for (const table of tables) rows.push((await client.query(`SELECT * FROM ${table} ORDER BY 1, 2`)).rows);
  return JSON.stringify([catalogue.rows, rows]);
}

async function connected(url: string): Promise<Client> {
  // Ids and counts as numbers, as the store reads them.
  const client = new Client({ connectionString: url, types: { getTypeParser: numbers } });
  await client.connect();
  return client;
}

onPostgres('schema steps on PostgreSQL', () => {
  let place: EnginePlace;
  let store: ReportStore | undefined;
  beforeEach(async () => {
    place = await freshPlace('postgres');
  });
  // The store is closed before its database is dropped, and forgotten afterwards, so a test that
  // opens none does not close the previous test's store again.
  afterEach(async () => {
    await store?.close();
    store = undefined;
    await place.drop();
  });

  // The folder is read while the tests are being collected, so a new .sql file there becomes a
  // case of its own without a change here.
  it.each(readdirSync(SHAPES).filter((name) => name.endsWith('.sql')))(
    'a database of shape %s: checked without a change, then migrated with every row and count kept',
    async (file) => {
      const client = await connected(place.databaseUrl);
      try {
        await client.query(readFileSync(join(SHAPES, file), 'utf8'));
        const before = await fingerprint(client);
        const check = await checkPostgres(place.databaseUrl);
        expect(await fingerprint(client)).toBe(before);
        // Each shape records no steps; the last one already has every step's tables.
        expect(check.schema.recorded).toBeNull();
        expect(check.lines[0]).toMatch(/a start takes step\(s\) 1-/);

        // Rows are taken in id order because the comparison with store.all() below is by position.
        // report_time is dropped since toEqual would fail on a field that the store's own reports
        // do not carry.
        const rows = async (table: string) =>
          (await client.query(`SELECT * FROM ${table} ORDER BY id`)).rows.map((row) => {
            const { report_time: _time, ...fields } = row as Record<string, unknown>;
            return fields;
          });
        const reports = await rows('reports');
        const checks = await rows('number_checks');
        const latest = (
          await client.query('SELECT "phoneNumber", id, fix_id FROM latest_positions ORDER BY 1')
        ).rows;
        // One key can have several counter rows, so they are added up. The cast to int makes the
        // sum arrive as a number whatever type sum() gives.
        const refusals = (
          await client.query(`SELECT sum(count)::int AS n FROM counters WHERE key = 'refused not-json'`)
        ).rows[0].n;

        const lines: string[] = [];
        store = await openStore({ ...place, retentionDays: 0, log: (line) => lines.push(line) });
        // The log line shows that the open itself migrated the tables, so the comparisons below
        // are about migrated data.
        expect(lines.some((line) => line.startsWith('store: schema migrated to step'))).toBe(true);
        // The store gets each number's district from the same map that ofDistrict uses below, so
        // both sides of the comparison by district rest on one rule.
        await store.fillDistrictCounts((number) => DISTRICTS[number]);

        const all = await store.all();
        // store.all() gives reports and enrolment checks together, while the old shape is read
        // from two tables; regYesNo tells them apart again, "1" for reports and "0" for checks.
        expect(all.filter((r) => r.regYesNo === '1')).toEqual(reports);
        expect(all.filter((r) => r.regYesNo === '0')).toEqual(checks);
        // A latest position that a report from a clock ahead of its arrival had pinned is set
        // back at open (such a report never becomes the latest); every other one is kept.
        const pinned = (row: { id: number }) => {
          // A row whose report cannot be found counts as not pinned, so it has to come through the
          // migration unchanged.
          const report = all.find((r) => r.id === row.id);
          return report !== undefined && aheadOfArrival(report.dateTimeCurrent, new Date(report.receivedAt));
        };
        const latestAfter = (
          await client.query('SELECT "phoneNumber", id, fix_id FROM latest_positions ORDER BY 1')
        ).rows as { phoneNumber: string; id: number }[];
        // After the open no latest position may rest on a report from a clock ahead of its
        // arrival, whatever stood there before.
        expect(latestAfter.filter((row) => !pinned(row))).toHaveLength(latestAfter.length);
        // Positions that were sound before must come back with the same id and fix_id. Phones
        // whose row was pinned are left out of this comparison, since their row is expected to
        // change; both lists are ordered by number, so they can be compared by position.
        const kept = (latest as { phoneNumber: string; id: number }[]).filter((row) => !pinned(row));
        expect(latestAfter.filter((row) => kept.some((k) => k.phoneNumber === row.phoneNumber))).toEqual(
          kept,
        );
        // Counts the rows afresh, so the store's kept counts are compared with the reports
        // themselves and not with another stored number.
        const ofDistrict = (district: string, kind: string) =>
          all.filter((r) => DISTRICTS[r.phoneNumber] === district && r.regYesNo === kind).length;
        expect(await store.countKinds()).toEqual({ reports: reports.length, checks: checks.length });
        for (const district of ['Northfield', 'Southmoor']) {
          expect(await store.countKinds(undefined, [district])).toEqual({
            reports: ofDistrict(district, '1'),
            checks: ofDistrict(district, '0'),
          });
        }
        expect((await store.counters(undefined, ['refused not-json'])).get('refused not-json')).toBe(
          refusals,
        );

        // The migrated tables keep their rules: an old report again is a copy, a new one counts.
        const old = all.find((r) => r.regYesNo === '1' && r.dateTimeCurrent !== 'null')!;
        // The id and arrival time are taken off because the store gives them itself. The report
        // chosen has a time, since reports without one are stored apart and would not come back as
        // "duplicate".
        const { id: _id, receivedAt: _at, ...fields } = old;
        expect(await store.add(fields, new Date(), DISTRICTS[old.phoneNumber])).toBe('duplicate');
        // The changed latitude alone makes this a new report. It is filed under Northfield
        // whatever the number's own district, so that district's count must rise by exactly one,
        // while the duplicate before it adds nothing.
        expect(await store.add({ ...fields, latitude: '27.0' }, new Date(), 'Northfield')).toBe('stored');
        expect((await store.countKinds(undefined, ['Northfield'])).reports).toBe(
          ofDistrict('Northfield', '1') + 1,
        );

        // Done once: the next start and the command find nothing to take.
        expect(await migratePostgres(place.databaseUrl, () => undefined)).toEqual([]);
        const after = await checkPostgres(place.databaseUrl);
        // The recorded step equals the length of the list because steps are numbered from 1
        // without gaps.
        expect(after.schema).toEqual({ recorded: PG_STEPS.length, pending: [] });
        expect(after.missingDays).toEqual([]);
      } finally {
        await client.end();
      }
    },
  );

  it('says what a start would make of an empty database, and makes nothing', async () => {
    const check = await checkPostgres(place.databaseUrl);
    // On an empty database each step is pending and each would change something, unlike the older
    // shapes, where some of the tables exist already.
    expect(check.schema.pending.map((p) => [p.step.step, p.changes])).toEqual(
      PG_STEPS.map((s) => [s.step, true]),
    );
    const client = await connected(place.databaseUrl);
    try {
      // Counts relations of every kind in the schema, so even a table for recording steps, or a
      // lone index, would make this more than 0.
      const { rows } = await client.query(
        `SELECT count(*)::int AS n FROM pg_class WHERE relnamespace = 'public'::regnamespace`,
      );
      expect(rows[0].n).toBe(0);
    } finally {
      await client.end();
    }
  });

  it('refuses a database migrated by a newer server, and one of another program, changing neither', async () => {
    // Opened and closed once so that the database has taken all the steps this server knows. The
    // variable is cleared so that afterEach does not close the store a second time.
    store = await openStore({ ...place, retentionDays: 0, log: () => undefined });
    await store.close();
    store = undefined;
    const client = await connected(place.databaseUrl);
    try {
      // One step past the end of the list stands for a newer server: with a list of 7 steps this
      // row would be step 8. Both the check and the open must then refuse.
      await client.query(
        `INSERT INTO schema_steps (step, name) VALUES (${PG_STEPS.length + 1}, 'from the future')`,
      );
      const newer = new RegExp(
        `has taken schema step ${PG_STEPS.length + 1}, and this server knows steps up to ${PG_STEPS.length}`,
      );
      await expect(checkPostgres(place.databaseUrl)).rejects.toThrow(newer);
      await expect(openStore({ ...place, retentionDays: 0, log: () => undefined })).rejects.toThrow(newer);
    } finally {
      await client.end();
    }
    const other = await freshPlace('postgres');
    const foreign = await connected(other.databaseUrl);
    try {
      // The table has the name of one of the store's own but other columns, so the refusal has to
      // come from comparing columns, not from finding the name.
      await foreign.query('CREATE TABLE counters (name text, total int)');
      await expect(openStore({ ...other, retentionDays: 0, log: () => undefined })).rejects.toThrow(
        /the table counters lacks the column\(s\) key, minute, count/,
      );
      // No reports table may exist after the refusal, which shows that the columns were compared
      // before any table was left behind.
      const { rows } = await foreign.query(
        `SELECT count(*)::int AS n FROM pg_class WHERE relname = 'reports'`,
      );
      expect(rows[0].n).toBe(0);
    } finally {
      await foreign.end();
      // This second database is unknown to afterEach, which drops just the one in place, so it is
      // dropped here.
      await other.drop();
    }
  });

  it('migrate: names its store, says what it would take with --check, then takes it', async () => {
    const client = await connected(place.databaseUrl);
    try {
      await client.query(readFileSync(join(SHAPES, '3-counter-shards.sql'), 'utf8'));
    } finally {
      await client.end();
    }
    const env = { DATABASE_URL: place.databaseUrl };
    const run = async (args: string[]) => {
      const lines: string[] = [];
      await runMigrateCommand(args, env, '/nowhere', (line) => lines.push(line));
      return lines;
    };
    const checked = await run(['--check']);
    expect(checked[0]).toMatch(/^store: PostgreSQL at postgres:\/\//);
    // The range starts at 1 since this shape has no steps recorded, but the brackets open with
    // step 4: steps 1 to 3 are taken too, though not listed as changes.
    expect(checked[1]).toMatch(
      /a start takes step\(s\) 1-\d+ \(4 arrivals index summarised as it fills; 5 store marks/,
    );
    expect((await run([]))[1]).toBe(`took schema step(s) ${PG_STEPS.map((s) => s.step).join(', ')}`);
    expect((await run([]))[1]).toBe('nothing to migrate');
  });

  it('copies a SQLite file into an empty PostgreSQL database with every row and count, and checks them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'copy-'));
    const path = join(dir, 'server.db');
    const file = new SqliteStore(path);
    const at = new Date('2027-01-04T04:00:00.000Z');
    const fields = (phone: string, time: string, regYesNo = '1') => ({
      latitude: '26.8',
      longitude: '80.9',
      accuracy: '5',
      dateTimeCurrent: time,
      deviceId: `d${phone}`,
      tracking: 'L',
      gpsAgps: 'AGPS',
      appVer: '1.0.0',
      phoneNumber: phone,
      ipAddress: 'null',
      regYesNo,
    });
    try {
      // Each of the three phones gets one check, one report with a time and one without, at three
      // arrival times. That makes the 9 rows that the copy command has to name.
      for (const [i, phone] of Object.keys(DISTRICTS).entries()) {
        await file.add(fields(phone, '2027-01-04 08:00:00', '0'), at, DISTRICTS[phone]);
        await file.add(
          fields(phone, `2027-01-04 09:00:0${i}`),
          new Date(at.getTime() + 60_000),
          DISTRICTS[phone],
        );
        await file.add(fields(phone, 'null'), new Date(at.getTime() + 120_000), DISTRICTS[phone]);
      }
      await file.addCounts([{ key: 'refused not-json', at, by: 3 }]);
      // Read while the file store is still open. Ids are left out, since the comparison is of what
      // the reports say and not of how each database numbers them.
      const before = {
        all: await file.countKinds(),
        northfield: await file.countKinds(undefined, ['Northfield']),
        rows: (await file.all()).map(({ id: _id, ...rest }) => rest),
      };
      await file.close();

      const lines: string[] = [];
      await runCopyCommand(['--db', path], { DATABASE_URL: place.databaseUrl }, (line) => lines.push(line));
      expect(lines).toEqual([
        expect.stringMatching(/^copied 9 reports and checks and \d+ counts from .*server\.db to postgres:/),
        'checked: every row and every count the same',
      ]);
      store = await openStore({ ...place, retentionDays: 0, log: () => undefined });
      expect(await store.countKinds()).toEqual(before.all);
      expect(await store.countKinds(undefined, ['Northfield'])).toEqual(before.northfield);
      // arrayContaining ignores order and would let extra rows pass; the totals compared above
      // rule those out.
      expect((await store.all()).map(({ id: _id, ...rest }) => rest)).toEqual(
        expect.arrayContaining(before.rows),
      );
      // Never into a database that holds reports.
      await expect(
        runCopyCommand(['--db', path], { DATABASE_URL: place.databaseUrl }, () => undefined),
      ).rejects.toThrow(/holds reports already/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
