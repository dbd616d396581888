/**
 * The operators' store, one table of cases for each engine: SQLite always,
 * PostgreSQL when TEST_DATABASE_URL names a database to use.
 */
import { Pool } from 'pg';

import {
  AccountExistsError,
  type Account,
  type OperatorStore,
} from '../../../../server/operators/operator_store';
import { PgOperatorStore } from '../../../../server/operators/pg_operator_store';
import { SqliteOperatorStore } from '../../../../server/operators/sqlite_operator_store';

/**
 * When this is unset or empty, the PostgreSQL row is left out of the table below and its cases do
 * not run at all.
 */
const PG_URL = process.env.TEST_DATABASE_URL;

/**
 * Drops the four tables and lets the store's own open make them again, so each case starts from
 * nothing. Whatever the named database held in tables of these names is lost, so it must be one
 * kept for tests. The pool used for dropping is closed before the store opens its own connection.
 */
async function emptyPg(): Promise<OperatorStore> {
  const pool = new Pool({ connectionString: PG_URL });
  await pool.query(
    'DROP TABLE IF EXISTS operator_accounts, operator_sessions, operator_audit, sign_in_limits',
  );
  await pool.end();
  return PgOperatorStore.open({ connectionString: PG_URL });
}

/**
 * Each pair is a title and a function that opens a new, empty store. Functions are listed rather
 * than stores because every case needs its own, opened in beforeEach.
 */
const engines: [string, () => Promise<OperatorStore>][] = [
  ['SQLite', async () => new SqliteOperatorStore(':memory:')],
  ...(PG_URL ? [['PostgreSQL', emptyPg] as [string, () => Promise<OperatorStore>]] : []),
];

/**
 * Builds a complete account, with the fields in extra laid over the defaults. Because the result
 * is complete, the same call serves both as the input and as the value expected back, and a field
 * lost by the store shows up in toEqual.
 */
const account = (name: string, extra: Partial<Account> = {}): Account => ({
  name,
  role: 'district',
  districts: ['Chandanpur', 'Ranipur'],
  passwordHash: 'scrypt$1$1$1$c2FsdA$a2V5',
  disabled: false,
  totpSecret: '',
  totpStep: 0,
  recoveryHashes: [],
  createdAt: '2024-05-13T04:00:00.000Z',
  changedAt: '2024-05-13T04:00:00.000Z',
  ...extra,
});

describe.each(engines)('operator store on %s', (_engine, open) => {
  let store: OperatorStore;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(() => store.close());

  it('keeps accounts with their districts, refuses a taken name, and changes only what it is told', async () => {
    expect(await store.accountCount()).toBe(0);
    await store.addAccount(account('zoya'));
    await store.addAccount(account('amit', { role: 'admin', districts: [] }));
    // The name alone decides the clash: the second zoya has another role and is still refused.
    await expect(store.addAccount(account('zoya', { role: 'admin' }))).rejects.toBeInstanceOf(
      AccountExistsError,
    );
    // zoya was added first, so this order shows that the list is sorted by name and not by
    // insertion.
    expect((await store.accounts()).map((a) => a.name)).toEqual(['amit', 'zoya']);
    // Comparing the full account also shows that the refused add left the first one untouched,
    // with its role still district.
    expect(await store.account('zoya')).toEqual(account('zoya'));

    const at = '2024-05-13T05:00:00.000Z';
    expect(await store.changeAccount('zoya', { disabled: true, districts: ['Ranipur'] }, at)).toBe(true);
    // Only the two given fields and changedAt differ. The role, the hash and createdAt stay as
    // they were added.
    expect(await store.account('zoya')).toEqual(
      account('zoya', { disabled: true, districts: ['Ranipur'], changedAt: at }),
    );
    const factor = { totpSecret: 'v1.sealed', totpStep: 57_000_000, recoveryHashes: ['ab', 'cd'] };
    expect(await store.changeAccount('amit', factor, at)).toBe(true);
    expect(await store.account('amit')).toMatchObject(factor);
    // A step is taken once, and never an earlier one.
    expect(await store.takeTotpStep('amit', 57_000_001)).toBe(true);
    // The account starts at step 57,000,000, so 57,000,001 was accepted and became the stored
    // step. The same step is now not greater than the stored one and is refused, as is 56,999,999
    // below.
    expect(await store.takeTotpStep('amit', 57_000_001)).toBe(false);
    expect(await store.takeTotpStep('amit', 56_999_999)).toBe(false);
    // An unknown name is an ordinary answer, false or undefined, and not an error.
    expect(await store.changeAccount('nobody', { disabled: true }, at)).toBe(false);
    expect(await store.account('nobody')).toBeUndefined();
  });

  it('keeps sessions by their hash, touches, removes by account and by expiry', async () => {
    const session = (idHash: string, account: string, createdAt: number, seenAt = createdAt) => ({
      idHash,
      account,
      csrfToken: `csrf-${idHash}`,
      createdAt,
      seenAt,
      stage: 'full' as const,
      pendingSecret: '',
    });
    await store.addSession(session('a', 'zoya', 1_700_000_000_000));
    await store.addSession(session('b', 'zoya', 1_700_000_100_000));
    await store.addSession(session('c', 'amit', 1_700_000_200_000));
    // Touching moves seenAt only. The session is still as old as its createdAt, which the expiry
    // below relies on.
    await store.touchSession('a', 1_700_000_500_000);
    expect(await store.session('a')).toEqual(session('a', 'zoya', 1_700_000_000_000, 1_700_000_500_000));

    // Created before the absolute limit, or unseen since the idle one.
    await store.removeExpiredSessions(1_700_000_050_000, 1_700_000_150_000);
    // Session a was seen recently, but its creation at ...000,000 lies before the first limit,
    // ...050,000, so use does not save it. Session b was created after that limit but last seen at
    // ...100,000, before the second limit, ...150,000. Session c, created and seen at ...200,000,
    // passes both.
    expect(await store.session('a')).toBeUndefined();
    expect(await store.session('b')).toBeUndefined();
    expect(await store.session('c')).toBeDefined();
    await store.changeSession('c', { stage: 'setup', pendingSecret: 'v1.x' });
    expect(await store.session('c')).toMatchObject({ stage: 'setup', pendingSecret: 'v1.x' });
    await store.removeSessionsOf('amit');
    expect(await store.session('c')).toBeUndefined();
  });

  it('hands out a count to one try at a time, however many ask at once', async () => {
    // Each try reads the count and writes it plus one, as a sign-in's slot does.
    const bump = () =>
      store.updateLimits(['k'], (rows) => {
        // A key with no row counts as 0, so the first try gets 1.
        const count = (rows.get('k')?.count ?? 0) + 1;
        return { result: count, writes: [{ key: 'k', count, untilMs: 0, sinceMs: 0, flag: 0 }] };
      });
    // All forty calls start before any is awaited. If two of them could read the same count before
    // either wrote, a number would appear twice and another would be missing. The order in which
    // they finish is not promised, hence the sort, which needs a comparison function because the
    // default one would put 10 before 2.
    const seen = await Promise.all(Array.from({ length: 40 }, bump));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // A callback can remove rows as well as write them. With the row gone, the next try starts
    // again at 1 instead of 41.
    await store.updateLimits(['k'], () => ({ result: null, writes: [], deletes: ['k'] }));
    expect(await bump()).toBe(1);
    // Limits this large put every row in the past, so the sweep removes the one just written. Had
    // it stayed, the next count would be 2.
    await store.sweepLimits(Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(await bump()).toBe(1);
  });

  it('sums tries under one row per key, keeps real entries apart, and prunes by age', async () => {
    const refused = (at: string, detail: string) => ({
      at,
      actor: 'zoya',
      action: 'sign-in refused',
      detail,
      address: '10.0.0.1',
    });
    // Thirty tries, at seconds 00 to 29, share one key and so end in one row. The padding keeps
    // the timestamps equally long, so that comparing them as text agrees with comparing them as
    // times.
    for (let i = 0; i < 30; i++)
      await store.auditTally(
        refused(`2024-05-13T01:00:${String(i).padStart(2, '0')}.000Z`, `try ${i}`),
        'minute-1',
      );
    await store.audit({
      at: '2024-05-13T01:00:30.000Z',
      actor: 'zoya',
      action: 'signed in',
      detail: 'admin',
      address: '10.0.0.2',
    });
    await store.auditTally(refused('2024-05-13T01:01:00.000Z', 'next minute'), 'minute-2');
    const entries = await store.auditEntries(10);
    // The tallied row carries the number of tries and the detail of the latest one, try 29. The
    // new key minute-2 starts a row of its own, and the real sign-in between them is not merged
    // into either.
    expect(entries.map((e) => [e.action, e.count, e.detail])).toEqual([
      ['sign-in refused', 1, 'next minute'],
      ['signed in', 1, 'admin'],
      ['sign-in refused', 30, 'try 29'],
    ]);
    // The result counts rows, not tries: the tally of 30 and the sign-in at 01:00:30 are both
    // older than 01:00:45, which makes 2. The entry of 01:01:00 stays.
    expect(await store.pruneAudit('2024-05-13T01:00:45.000Z')).toBe(2);
    expect((await store.auditEntries(10)).map((e) => e.detail)).toEqual(['next minute']);
  });

  it('finds the entries of one action since a time, newest first', async () => {
    for (const [hour, action] of [
      [1, 'alert acknowledged'],
      [2, 'export'],
      [3, 'alert acknowledged'],
      [4, 'alert acknowledged'],
    ] as const) {
      await store.audit({
        at: `2024-05-13T0${hour}:00:00.000Z`,
        actor: 'zoya',
        action,
        detail: `${hour}`,
        address: '::1',
      });
    }
    // The entry of hour 1 is too old and the one of hour 2 is another action, which leaves hours 4
    // and 3.
    const since = await store.auditOfAction('alert acknowledged', '2024-05-13T02:00:00.000Z', 10);
    expect(since.map((e) => e.detail)).toEqual(['4', '3']);
    // With room for one entry, the newest of the three matches is the one kept.
    expect((await store.auditOfAction('alert acknowledged', '', 1)).map((e) => e.detail)).toEqual(['4']);
  });

  it('pages the audit trail newest first for the page and oldest first for the export', async () => {
    for (let i = 1; i <= 5; i++) {
      await store.audit({
        at: `2024-05-13T0${i}:00:00.000Z`,
        actor: 'zoya',
        action: 'export',
        detail: `${i}`,
        address: '::1',
      });
    }
    const newest = await store.auditEntries(2);
    expect(newest.map((e) => e.detail)).toEqual(['5', '4']);
    // The id given is that of the last entry already shown, detail 4, and is itself left out, so
    // the next page starts at 3 with nothing repeated.
    expect((await store.auditEntries(10, newest[1].id)).map((e) => e.detail)).toEqual(['3', '2', '1']);
    // The export walks the other way: it starts after id 0 and then passes the id of the last
    // entry it received. After 1, 2 and 3, the next page holds the remaining two.
    const first = await store.auditPage(0, 3);
    expect(first.map((e) => e.detail)).toEqual(['1', '2', '3']);
    expect((await store.auditPage(first[2].id, 3)).map((e) => e.detail)).toEqual(['4', '5']);
    expect(first[0]).toMatchObject({
      actor: 'zoya',
      action: 'export',
      address: '::1',
      at: '2024-05-13T01:00:00.000Z',
    });
  });
});
