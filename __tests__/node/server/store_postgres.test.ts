/**
 * PostgreSQL's schema at open and its day partitions: made ahead at open, a day of reports already
 * in the default partition moved into its own when it is made, and old days
 * dropped whole by the retention. Runs when TEST_DATABASE_URL is set.
 */
import { Pool } from 'pg';

import type { ReportFields } from '../../../server/wire/report';
import { openStore } from '../../../server/store/open_store';
import {
  COUNTER_MINUTES_KEPT,
  dayAfter,
  dropExpired,
  foldOldCounts,
  makePartitions,
  partitionDays,
  summariseArrivals,
} from '../../../server/store/postgres/partitions';
import type { ReportStore } from '../../../server/store/store';
import { localTime } from '../../../server/base/time_text';
import { type EnginePlace, freshPlace, TEST_DATABASE_URL } from '../../support/store_engines';

const onPostgres = TEST_DATABASE_URL === '' ? describe.skip : describe;

/**
 * Every field but the time is fixed, so two calls with the same time give the same report, which
 * the store answers with 'duplicate'. Tests that need another report spread this one and override
 * a field. With regYesNo '1' it is counted as a report, with '0' as a check.
 */
const report = (dateTimeCurrent: string): ReportFields => ({
  latitude: '26.8467',
  longitude: '80.9462',
  accuracy: '12.5',
  dateTimeCurrent,
  deviceId: 'device-1',
  tracking: 'L',
  gpsAgps: 'AGPS',
  appVer: '1.0.0',
  phoneNumber: '9876500001',
  ipAddress: 'null',
  regYesNo: '1',
});

onPostgres('day partitions on PostgreSQL', () => {
  let place: EnginePlace;
  let store: ReportStore;
  let pool: Pool;
  // The first ten characters of the local time are the date. It is taken once for the suite, and
  // the expected partitions are reckoned from it.
  const today = localTime(new Date()).slice(0, 10);
  // Asks PostgreSQL which partition physically holds each row with this time. The answer is a
  // list, so a row left behind in one partition and copied to another would show up as two names.
  const partitionOf = async (time: string) =>
    (
      await pool.query<{ part: string }>(
        `SELECT tableoid::regclass::text AS part FROM reports WHERE "dateTimeCurrent" = $1`,
        [time],
      )
    ).rows.map((row) => row.part);

  // The pool is a second way into the store's database: through it the tests inspect partitions,
  // alter rows behind the store's back and end its connections.
  beforeEach(async () => {
    place = await freshPlace('postgres');
    store = await openStore({ ...place, retentionDays: 0, log: () => undefined });
    pool = new Pool({ connectionString: place.databaseUrl });
  });
  // The pool and the store let go of their connections before the place is dropped, since
  // PostgreSQL refuses to drop a database that still has sessions unless it is forced.
  afterEach(async () => {
    await pool.end();
    await store.close();
    await place.drop();
  });

  it('makes the days around today at open, and files each report under its day', async () => {
    expect(await partitionDays(pool)).toEqual([-1, 0, 1, 2, 3].map((offset) => dayAfter(today, offset)));
    await store.add(report(`${today} 09:00:00`), new Date());
    // The time 'null' names no day, so this row has no day partition to go to and lands in the
    // default one.
    await store.add(report('null'), new Date());
    expect(await partitionOf(`${today} 09:00:00`)).toEqual([`reports_y${today.replace(/-/g, '')}`]);
    expect(await partitionOf('null')).toEqual(['reports_default']);
  });

  it('moves a day out of the default partition when its partition is made, still one of each report', async () => {
    // Ten days ahead lies beyond the last partition made at open, three days ahead, so the report
    // must start out in the default partition.
    const later = dayAfter(today, 10);
    const time = `${later} 09:00:00`;
    expect(await store.add(report(time), new Date())).toBe('stored');
    expect(await partitionOf(time)).toEqual(['reports_default']);
    const client = await pool.connect();
    try {
      // The days made run from one before the given day to three after it: around day 10 that is 9
      // to 13. None of them overlaps the days -1 to 3 made at open, so all five are reported as
      // new.
      expect(await makePartitions(client, later)).toEqual([9, 10, 11, 12, 13].map((d) => dayAfter(today, d)));
    } finally {
      client.release();
    }
    expect(await partitionOf(time)).toEqual([`reports_y${later.replace(/-/g, '')}`]);
    // Moving the row must not lose its identity: the same report sent again is still recognised in
    // its new partition, and the count stays at one.
    expect(await store.add(report(time), new Date())).toBe('duplicate');
    expect(await store.count()).toBe(1);
  });

  it('sets back at open a latest position that a report from a clock ahead had pinned', async () => {
    const made = localTime(new Date(Date.now() - 60_000));
    await store.add(report(made), new Date());
    // The latitude differs from the first report's, so the fix read back later shows which of the
    // two it came from.
    await store.add({ ...report('2099-01-01 09:00:00'), latitude: '28.0' }, new Date());
    // As a server before the rule left it: the report of 2099 as the latest position and fix.
    await pool.query(
      `UPDATE latest_positions l SET rank_time = r.report_time, id = r.id, "dateTimeCurrent" = r."dateTimeCurrent",
         latitude = r.latitude, fix_id = r.id, fix_latitude = r.latitude, fix_time = r."dateTimeCurrent",
         fix_rank_time = r.report_time
       FROM reports r WHERE r."dateTimeCurrent" = '2099-01-01 09:00:00'`,
    );
    // The setting back happens while a store opens, so it has to be closed and opened again.
    // Assigning the new one to the shared variable lets afterEach close it.
    await store.close();
    const lines: string[] = [];
    store = await openStore({ ...place, retentionDays: 0, log: (line) => lines.push(line) });
    const latest = (await store.latestPositions(['9876500001'])).get('9876500001');
    expect([latest?.report.dateTimeCurrent, latest?.lastFix?.latitude]).toEqual([made, '26.8467']);
    expect(lines).toContain('store: 1 latest positions set back from reports dated ahead of their arrival');
  });

  it('drops the days older than the retention whole, and keeps the latest positions', async () => {
    await store.add(report(`${dayAfter(today, -1)} 09:00:00`), new Date());
    await store.add(report(`${today} 09:00:00`), new Date());
    const client = await pool.connect();
    try {
      // Tomorrow is passed as the current day, with one day of retention: the days kept start at
      // today, so yesterday's partition goes and its day is returned.
      expect(await dropExpired(client, dayAfter(today, 1), 1)).toEqual([dayAfter(today, -1)]);
    } finally {
      client.release();
    }
    expect((await store.all()).map((r) => r.dateTimeCurrent)).toEqual([`${today} 09:00:00`]);
    expect(await partitionDays(pool)).not.toContain(dayAfter(today, -1));
    expect((await store.latestPositions(['9876500001'])).get('9876500001')?.report.dateTimeCurrent).toBe(
      `${today} 09:00:00`,
    );
  });

  it('drops reports from a clock far ahead once they arrived before the retention, and keeps the newer ones', async () => {
    // Both reports are dated 2099 and their day has no partition of its own, so their arrival has
    // to decide: ten days ago is past the retention of three days, just now is not.
    const longAgo = new Date(Date.now() - 10 * 86_400_000);
    await store.add(report('2099-05-13 09:00:00'), longAgo);
    await store.add(report('2099-05-13 09:00:30'), new Date());
    const client = await pool.connect();
    try {
      await dropExpired(client, today, 3);
    } finally {
      client.release();
    }
    expect((await store.all()).map((r) => r.dateTimeCurrent)).toEqual(['2099-05-13 09:00:30']);
    // The counts of what was stored stay.
    expect((await store.countKinds()).reports).toBe(2);
  });

  it('folds old minutes of the counts into days, keeping every total and the last hour exact', async () => {
    const now = new Date();
    // Gives a moment so many days back, shifted forward by some minutes: old(5, 7) is five days
    // ago plus seven minutes.
    const old = (days: number, minute: number) =>
      new Date(now.getTime() - days * 86_400_000 + minute * 60_000);
    await store.addCounts([
      { key: 'refused not-json', at: old(5, 0), by: 2 },
      { key: 'refused not-json', at: old(5, 7), by: 3 },
      { key: 'refused not-json', at: old(4, 0), by: 1 },
      { key: 'duplicate', at: old(5, 3), by: 4 },
      { key: 'refused not-json', at: now, by: 5 },
    ]);
    // Shards of other connections, as several writers leave them.
    await pool.query(`INSERT INTO counters (key, minute, shard, count) VALUES ('duplicate', $1, 63, 6)`, [
      Math.floor(old(5, 9).getTime() / 60_000),
    ]);
    const before = await store.counters();
    const client = await pool.connect();
    try {
      // Five rows are old enough to fold: three of 'refused not-json' and two of 'duplicate', one
      // of these on shard 63. The count made just now is newer than the cutoff and keeps its
      // minute.
      expect(await foldOldCounts(client, Math.floor(now.getTime() / 60_000) - COUNTER_MINUTES_KEPT)).toBe(5);
      // Folded once, the day rows stay as they are.
      expect(await foldOldCounts(client, Math.floor(now.getTime() / 60_000) - COUNTER_MINUTES_KEPT)).toBe(0);
    } finally {
      client.release();
    }
    // The counts written add up to 11 for 'refused not-json' (2 + 3 + 1 + 5) and 10 for
    // 'duplicate' (4 + 6), and folding must leave both sums alone.
    expect(await store.counters()).toEqual(before);
    expect(await store.counters(new Date(now.getTime() - 3_600_000))).toEqual(
      new Map([['refused not-json', 5]]),
    );
    // Usually four rows remain: two old days of 'refused not-json', one of 'duplicate', and the
    // recent minute. A fifth appears when a day boundary falls between the two 'duplicate'
    // minutes, hence the upper bound.
    const { rows } = await pool.query(
      `SELECT count(*)::int AS n FROM counters WHERE key IN ('refused not-json', 'duplicate')`,
    );
    // One row per key and old day, and the recent minute.
    expect(rows[0].n).toBeLessThanOrEqual(5);
  });

  it('summarises the arrivals index as it fills, in new partitions and in those of an older database', async () => {
    // Lists the leaf indexes under reports_arrival that lack autosummarize. An index with no
    // options has NULL reloptions, and without the COALESCE the condition would be NULL and leave
    // out just the indexes being looked for.
    const unsummarised = async () =>
      (
        await pool.query<{ name: string }>(
          `SELECT c.relname AS name FROM pg_partition_tree('reports_arrival') p JOIN pg_class c ON c.oid = p.relid
           WHERE p.isleaf AND NOT (COALESCE(c.reloptions, '{}') @> ARRAY['autosummarize=on'])`,
        )
      ).rows.map((row) => row.name);
    expect(await unsummarised()).toEqual([]);
    // An index as an older server made it, without the setting.
    await pool.query('DROP INDEX reports_arrival');
    // Creating an index on the partitioned table creates one on each partition too, so several
    // indexes now lack the setting.
    await pool.query('CREATE INDEX reports_arrival ON reports USING brin (id)');
    expect((await unsummarised()).length).toBeGreaterThan(1);
    const client = await pool.connect();
    try {
      expect(await summariseArrivals(client)).toBeGreaterThan(1);
      // These partitions are made after the first pass, and their indexes come from a parent
      // created without the setting, so a second pass has to reach them.
      await makePartitions(client, dayAfter(today, 20));
      await summariseArrivals(client);
    } finally {
      client.release();
    }
    expect(await unsummarised()).toEqual([]);
  });

  it('counts by district, once, the rows a database held before district counts were kept', async () => {
    await store.add(report(`${today} 09:00:00`), new Date());
    await store.add({ ...report(`${today} 09:00:30`), regYesNo: '0' }, new Date());
    // A database from before: no marks, and its rows counted in the totals only.
    await pool.query('DROP TABLE store_marks; DROP TABLE schema_steps');
    await store.close();
    store = await openStore({ ...place, retentionDays: 0, log: () => undefined });
    await store.add(report(`${today} 09:01:00`), new Date(), 'Lucknow');
    // The two rows stored without a district are filled in. The third was counted under Lucknow as
    // it was stored, so counting it again would give three reports below instead of two.
    expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(2);
    expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 2, checks: 1 });
    // The totals already held the two older rows, so filling in districts must leave them as they
    // were.
    expect(await store.countKinds()).toEqual({ reports: 2, checks: 1 });
    expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(0);
    // Emptied, nothing is left to catch up on.
    await store.clear();
    await store.add(report(`${today} 09:02:00`), new Date(), 'Lucknow');
    expect(await store.fillDistrictCounts(() => 'Lucknow')).toBe(0);
    expect(await store.countKinds(undefined, ['Lucknow'])).toEqual({ reports: 1, checks: 0 });
  });

  it("refuses a database whose reports table is not this server's, saying what is wrong", async () => {
    // A separate place, because the shared one already holds a proper schema. It is dropped here,
    // as afterEach knows just the shared one.
    const other = await freshPlace('postgres');
    const admin = new Pool({ connectionString: other.databaseUrl });
    try {
      await admin.query('CREATE TABLE reports (id bigint, phone text)');
      await expect(openStore({ ...other, retentionDays: 0, log: () => undefined })).rejects.toThrow(
        /^Cannot use the database postgres:\/\/.*: could not check the schema: the table reports lacks the column\(s\) latitude, /,
      );
    } finally {
      await admin.end();
      await other.drop();
    }
  });

  it('stores the next report after the database ended its connections, as after a restart', async () => {
    await store.add(report(`${today} 09:00:00`), new Date());
    // The session running this statement is left out, as it would otherwise end itself before
    // finishing.
    await pool.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // A report on a connection that just died fails (never "S"); the one after goes on a new one.
    const outcomes = await Promise.allSettled([store.add(report(`${today} 09:00:30`), new Date())]);
    const again = await store.add(report(`${today} 09:01:00`), new Date());
    expect(again).toBe('stored');
    const stored = (await store.all()).map((r) => r.dateTimeCurrent);
    expect(stored).toContain(`${today} 09:01:00`);
    // Either outcome is accepted for the middle report, but the table must agree with it: present
    // if the add was fulfilled, absent if it was rejected.
    expect(stored.includes(`${today} 09:00:30`)).toBe(outcomes[0]!.status === 'fulfilled');
  });

  it('stores the same reports sent at once in opposite orders by two processes, none failing on a deadlock', async () => {
    const other = await openStore({ ...place, retentionDays: 0, log: () => undefined });
    try {
      // Copies of one set of reports and checks, from many custodians (so many counter keys), in
      // batches of each process's four writers: without one order of rows they wait on each other.
      const sets = Array.from({ length: 400 }, (_, i) => ({
        ...report(
          `${today} 09:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        ),
        phoneNumber: `98765${String(i % 50).padStart(5, '0')}`,
        regYesNo: i % 7 === 0 ? '0' : '1',
      }));
      const districtOf = (phone: string) => `District ${Number(phone) % 9}`;
      // Starts every add without waiting for the one before, so many are pending together. One
      // rejected add, such as a deadlock error, rejects the whole send and fails the test.
      const send = (s: ReportStore, order: typeof sets) =>
        Promise.all(order.map((fields) => s.add(fields, new Date(), districtOf(fields.phoneNumber))));
      for (let round = 0; round < 5; round++) {
        // A new deviceId makes the 400 reports new again in each round, so both stores compete to
        // insert them instead of finding duplicates of the round before.
        const shifted = sets.map((fields) => ({ ...fields, deviceId: `device-${round}` }));
        const [a, b] = await Promise.all([send(store, shifted), send(other, [...shifted].reverse())]);
        // Each report stored once, whichever process stored it.
        expect([...a, ...b].filter((outcome) => outcome === 'stored')).toHaveLength(sets.length);
      }
      // Reports and checks are added together because every seventh of the set, 58 of 400, has
      // regYesNo '0'. Five rounds give 2000.
      expect((await store.countKinds()).reports + (await store.countKinds()).checks).toBe(5 * sets.length);
    } finally {
      await other.close();
    }
  });

  it('refuses a report the database will not write, never settling it as stored', async () => {
    const name = new URL(place.databaseUrl).pathname.slice(1);
    // A default set on the database applies to sessions started afterwards, so the existing ones
    // are ended next to make the store reconnect under it.
    await pool.query(`ALTER DATABASE ${name} SET default_transaction_read_only = on`);
    await pool.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    // The first attempt may meet a connection the database just ended; the next one is refused by it.
    await store.add(report(`${today} 09:00:00`), new Date()).catch(() => undefined);
    await expect(store.add(report(`${today} 09:00:30`), new Date())).rejects.toThrow(/read-only transaction/);
    // The store tried for a few seconds (a primary restarting is read-only that long); a
    // connection this pool opened meanwhile is read-only too, so the reset asks for a writer.
    await pool.query(`BEGIN READ WRITE; ALTER DATABASE ${name} RESET default_transaction_read_only; COMMIT`);
  });

  it('names a custodian whose lower id commits after a higher one was read', async () => {
    const start = await store.changedSince(null);
    // Another writer takes an id and holds its commit while a later report commits first.
    const held = await pool.connect();
    const fields = { ...report(`${today} 08:00:00`), phoneNumber: '9876500009', regYesNo: '0' };
    // The names are quoted because PostgreSQL folds unquoted ones to lower case. Object.keys and
    // Object.values share one order, so the eleven fields pair with $1 to $11, and receivedAt
    // takes $12.
    const names = Object.keys(fields).map((name) => `"${name}"`);
    await held.query('BEGIN');
    await held.query(
      `INSERT INTO number_checks (${names.join(', ')}, "receivedAt")
       VALUES (${names.map((_, i) => `$${i + 1}`).join(', ')}, $${names.length + 1})`,
      [...Object.values(fields), new Date().toISOString()],
    );
    await store.add(report(`${today} 09:00:00`), new Date());
    const before = await store.changedSince(start.cursor);
    // The held row is invisible until its commit, so this read names the other custodian alone.
    expect(before.numbers).toEqual(['9876500001']);
    await held.query('COMMIT');
    held.release();
    // The cursor from the earlier read must still reach the held row: one that simply remembered
    // the highest id seen would skip it. The check is toContain because a number already named may
    // be named again.
    const after = await store.changedSince(before.cursor);
    expect(after.numbers).toContain('9876500009');
  });
});
