/** Passwords, sessions and the sign-in delay, on a real store and a clock the test moves. */
import { generate } from 'otplib';

import { hashPassword, verifyPassword } from '../../../../server/operators/password';
import { Operators } from '../../../../server/operators/operators';
import { SecretBox } from '../../../../server/operators/secret_box';
import {
  ACCOUNT_TRIES_PER_WINDOW,
  ADDRESS_FREE_FAILURES,
  addressKey,
  decideSlot,
  limitKeys,
  type LimitRow,
  MAX_WAIT_SECONDS,
  settleSuccess,
} from '../../../../server/operators/sign_in_limits';
import { SqliteOperatorStore } from '../../../../server/operators/sqlite_operator_store';

const PASSWORD = 'correct horse battery';
/**
 * Names who makes the account changes in these tests, as add, resetPassword and setDisabled
 * require.
 */
const BY = { name: 'test', address: 'test' };

/** The counts of sign_in_limits.ts in a map, as the store keeps them, for the pure rules. */
class Counts {
  /**
   * The rows carry over from one try to the next. The rules only return the rows to write, and
   * this class stores them.
   */
  readonly rows = new Map<string, LimitRow>();
  constructor(private readonly base = 1) {}
  /** Tries `account` from `address`: the wait (0 when heard) and whether it raised the alert. */
  try(account: string, address: string, now: number, right = false): { wait: number; alert: boolean } {
    const keys = limitKeys(account, address);
    // The returned rows are stored before the verdict is looked at, so whatever a refused try
    // records is kept too.
    const decision = decideSlot(keys, this.rows, this.base, now);
    for (const row of decision.writes) this.rows.set(row.key, row);
    if (!decision.taken) return { wait: decision.waitSeconds, alert: decision.alert };
    // A slot is taken before the password counts for anything, so a wrong try needs no further
    // step. Only a right one settles the counts afterwards, and it drops the row of this account
    // at this address last, so that none is left whatever the settling wrote.
    if (right) {
      for (const row of settleSuccess(keys, this.rows, now)) this.rows.set(row.key, row);
      this.rows.delete(keys.pair);
    }
    return { wait: 0, alert: false };
  }
}

describe('passwords', () => {
  it('keeps a salted scrypt hash that names its parameters and takes only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    // The parts are the scheme, its three parameters, the salt and the key. In unpadded base64url,
    // 22 characters hold 16 bytes and 43 hold 32.
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Each hash gets its own salt, so the same password hashed twice gives different text.
    expect(first).not.toBe(second);
    expect(first).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, first)).toBe(true);
    expect(await verifyPassword('correct horse batterY', first)).toBe(false);
    // A stored value that is not in the expected format gives false instead of throwing.
    expect(await verifyPassword(PASSWORD, 'plain text')).toBe(false);
  });
});

describe('sign-in limits', () => {
  it('doubles the wait of an account at one address up to the cap, holds no other address, and a right password clears it', () => {
    const counts = new Counts();
    const waits: number[] = [];
    let now = 0;
    // Each round makes a wrong try that is heard, then a second at the same instant that is told
    // how long to wait. The clock then moves by exactly that wait, so the next round's first try
    // is just due.
    for (let i = 0; i < 14; i++) {
      expect(counts.try('zoya', '10.0.0.1', now).wait).toBe(0);
      waits.push(counts.try('zoya', '10.0.0.1', now).wait);
      // The operator at another address is never held back by these.
      expect(counts.try('zoya', '10.0.9.9', now, true).wait).toBe(0);
      now += waits[i] * 1000;
    }
    // Each round has two tries but the wait only doubles once, so a try that is held back does not
    // add to the count.
    expect(waits.slice(0, 5)).toEqual([1, 2, 4, 8, 16]);
    // Doubling alone would have reached 8192 seconds by the fourteenth round, so this value comes
    // from the cap.
    expect(waits[13]).toBe(MAX_WAIT_SECONDS);
    expect(counts.try('zoya', '10.0.0.1', now, true).wait).toBe(0);
    // Made at the same instant as the right try before it, this one is heard at once because the
    // count of the pair has been cleared.
    expect(counts.try('zoya', '10.0.0.1', now).wait).toBe(0);
  });

  // An IPv4 address is its own key. An IPv6 address is cut to its first four groups, with ::
  // written out and leading zeros dropped, so that different spellings and all hosts of one /64
  // share a count. For example, 2001:db8::7 has the groups 2001, db8, 0 and 0.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('lets an address fail a few times over many names, then makes it wait for every name', () => {
    const counts = new Counts();
    // Every try uses a new name, so no count for a name at this address can hold it back, and only
    // the count of the address itself grows.
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++)
      expect(counts.try(`name-${i}`, '10.0.0.9', 0).wait).toBe(0);
    expect(counts.try('name-x', '10.0.0.9', 0).wait).toBe(0);
    // The try for name-x was one failure more than the free ones. It was heard, but it set the
    // first wait of 1 second, which now holds a name never tried before.
    expect(counts.try('someone-else', '10.0.0.9', 0).wait).toBe(1);
    expect(counts.try('someone-else', '10.0.0.10', 0).wait).toBe(0);
  });

  it('holds tries of one account from many new addresses, tells the administrators once, and still lets its own address in', () => {
    const counts = new Counts();
    // A right password makes this address one of the account's own, which is what lets it in at
    // the end.
    expect(counts.try('zoya', '10.0.0.1', 0, true).wait).toBe(0);
    const tried = Array.from({ length: ACCOUNT_TRIES_PER_WINDOW + 3 }, (_, i) =>
      counts.try('zoya', `198.51.100.${i}`, 1000),
    );
    // The first try of its own address, new then, took one of the window's tries.
    expect(tried.filter((t) => t.wait === 0)).toHaveLength(ACCOUNT_TRIES_PER_WINDOW - 1);
    // Of the tries from new addresses, four are held back, and just one of those four raises the
    // alert.
    expect(tried.filter((t) => t.alert)).toHaveLength(1);
    expect(tried[ACCOUNT_TRIES_PER_WINDOW].wait).toBeGreaterThan(800);
    // The window is still used up at this moment, but it holds only addresses that are new to the
    // account.
    expect(counts.try('zoya', '10.0.0.1', 2000, true)).toEqual({ wait: 0, alert: false });
  });
});

describe('sessions', () => {
  // The operators read this variable through a function at each call, so assigning to it moves
  // their clock. The clock, the store and the accounts are shared by the tests of this block,
  // which therefore depend on what earlier ones leave behind.
  let now = Date.UTC(2024, 4, 13, 4);
  const store = new SqliteOperatorStore(':memory:');
  const operators = new Operators(
    store,
    { idleSeconds: 1800, maxSeconds: 12 * 3600, signInDelaySeconds: 1, auditRetentionDays: 30 },
    new SecretBox('ab'.repeat(32)),
    () => now,
  );
  beforeAll(() => operators.add('zoya', 'district', ['Chandanpur'], PASSWORD, BY));
  afterAll(() => store.close());

  // Throwing on a refusal stops the test at its cause and lets TypeScript know that the result has
  // a token.
  const signIn = async () => {
    const result = await operators.signIn('zoya', PASSWORD, '', '10.0.0.1');
    if (!result.ok) throw new Error('sign-in refused');
    return result.token;
  };

  it('ends after 30 idle minutes, but use keeps it alive until the 12-hour limit', async () => {
    const idle = await signIn();
    const used = await signIn();
    // Only a hash of the token is stored.
    expect(JSON.stringify(store.db.prepare('SELECT * FROM operator_sessions').all())).not.toContain(used);
    // The loop runs 35 times, for minutes 0 to 680, and so reaches 700 minutes after sign-in. Each
    // gap of 20 minutes is shorter than the idle limit of 30. The 20 minutes added after the loop
    // make 720, exactly the 12 hours, and the session ends although it was in use.
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      now += 20 * 60_000;
      expect(await operators.sessionOf(used)).not.toBeNull();
    }
    expect(await operators.sessionOf(idle)).toBeNull();
    now += 20 * 60_000;
    expect(await operators.sessionOf(used)).toBeNull();
  });

  it("ends exactly the idle time after its last use, and a sign-in ends the browser's earlier session", async () => {
    const token = await signIn();
    now += 10 * 60_000;
    expect(await operators.sessionOf(token)).not.toBeNull();
    // One millisecond short of the idle time since the last check is still accepted, although
    // almost 40 minutes have passed since sign-in. That check counts as a use too, so the full
    // 1800 seconds that follow are measured from it and end the session.
    now += 1800_000 - 1;
    expect(await operators.sessionOf(token)).not.toBeNull();
    now += 1800_000;
    expect(await operators.sessionOf(token)).toBeNull();

    const first = await signIn();
    // The last argument is the token the browser already holds. Without it both sessions would
    // stand, as they do in the test before.
    const second = await operators.signIn('zoya', PASSWORD, '', '10.0.0.1', first);
    expect(second.ok).toBe(true);
    expect(await operators.sessionOf(first)).toBeNull();
  });

  it('takes a second factor: set up by its first code, each code once, each recovery code once', async () => {
    await operators.add('amit', 'admin', [], PASSWORD, BY);
    const setup = await operators.signIn('amit', PASSWORD, '', '10.0.0.2');
    if (!setup.ok) throw new Error('refused');
    // An administrator without a factor may only set one up.
    expect(setup.session.stage).toBe('setup');
    const signedIn = { account: setup.account, session: setup.session };
    const pending = await operators.factors.pending(signedIn);
    expect(pending.uri).toMatch(/^otpauth:\/\/totp\/.*amit\?secret=/);
    expect(pending.qrImage).toMatch(/^data:image\/svg\+xml;base64,/);
    // The secret stays the same across reloads of the page, and is kept sealed.
    expect((await operators.factors.pending(signedIn)).secret).toBe(pending.secret);
    expect(JSON.stringify(store.db.prepare('SELECT * FROM operator_sessions').all())).not.toContain(
      pending.secret,
    );
    const code = (at: number) => generate({ secret: pending.secret, epoch: Math.floor(at / 1000) });
    // A wrong code returns null and leaves the set-up open, so the right code for the same secret
    // still works on the next line.
    expect(await operators.factors.confirm(signedIn, '000000', '10.0.0.2')).toBeNull();
    const recovery = await operators.factors.confirm(signedIn, await code(now), '10.0.0.2');
    expect(recovery).toHaveLength(10);
    expect(
      JSON.stringify(store.db.prepare("SELECT * FROM operator_accounts WHERE name = 'amit'").all()),
    ).not.toMatch(new RegExp(`${pending.secret}|${recovery?.[0]}`));
    // Confirming raises the session that did the set-up to the full stage, with no second sign-in.
    expect((await operators.sessionOf(setup.token))?.session.stage).toBe('full');

    const tryWith = async (given: string) => {
      // Past any wait a failure before set.
      now += 20_000;
      return (await operators.signIn('amit', PASSWORD, given, '10.0.0.3')).ok;
    };
    const results = [await tryWith('')];
    // tryWith moves the clock 20 seconds before it signs in, so the code is made for that later
    // moment.
    const once = await code(now + 20_000);
    results.push(await tryWith(once));
    // Taking the clock back lets tryWith return to the very instant at which the code was
    // accepted. The code still fits the time, so only its earlier use can be the reason for
    // refusing it.
    now -= 20_000;
    results.push(await tryWith(once));
    results.push(await tryWith(recovery?.[0] ?? ''), await tryWith(recovery?.[0] ?? ''));
    // In order: no code, a fresh code, the same code again, a recovery code, the same recovery
    // code again.
    expect(results).toEqual([false, true, false, true, false]);
  });

  it('tells the administrators once when new addresses try an account past the limit, and lets its own in', async () => {
    const alarms: string[] = [];
    const watched = new Operators(
      store,
      { idleSeconds: 1800, maxSeconds: 12 * 3600, signInDelaySeconds: 1, auditRetentionDays: 30 },
      new SecretBox('ab'.repeat(32)),
      () => now,
      (line) => alarms.push(line),
    );
    await watched.add('ravi', 'district', ['Chandanpur'], PASSWORD, BY);
    expect((await watched.signIn('ravi', PASSWORD, '', '10.0.0.7')).ok).toBe(true);
    for (let i = 0; i < ACCOUNT_TRIES_PER_WINDOW + 5; i++)
      await watched.signIn('ravi', 'guess', '', `198.51.100.${i}`);
    // Several tries go past the limit, yet they bring one line to the alarm function and one entry
    // in the audit trail.
    expect(alarms).toHaveLength(1);
    expect(alarms[0]).toMatch(/^operator sign-in alert: ravi: /);
    const alerts = await store.auditOfAction('sign-in alert', '', 10);
    expect(alerts).toHaveLength(1);
    expect((await watched.signIn('ravi', PASSWORD, '', '10.0.0.7')).ok).toBe(true);
  });

  it('ends every session of an account that is disabled or gets a new password', async () => {
    const token = await signIn();
    await operators.resetPassword('zoya', 'another long password', BY);
    expect(await operators.sessionOf(token)).toBeNull();
    // The old password is put back because signIn uses it. The account is enabled again at the end
    // for the same reason: the store is shared.
    await operators.resetPassword('zoya', PASSWORD, BY);
    const again = await signIn();
    await operators.setDisabled('zoya', true, BY);
    expect(await operators.sessionOf(again)).toBeNull();
    // The password is right here, so the refusal comes from the account being disabled.
    expect((await operators.signIn('zoya', PASSWORD, '', '10.0.0.1')).ok).toBe(false);
    await operators.setDisabled('zoya', false, BY);
  });

  // Each row breaks one rule, and the expected message shows that this rule, and not another,
  // refused it. The last row relies on the account zoya added in beforeAll.
  it.each([
    ['a short password', 'zoya2', 'district', ['X'], 'short', /at least 12/],
    ['a district operator with no district', 'zoya3', 'district', [], PASSWORD, /at least one district/],
    ['an unknown role', 'zoya4', 'root', [], PASSWORD, /"admin" or "district"/],
    ['a name with a blank', 'zo ya', 'admin', [], PASSWORD, /account name/],
    ['a taken name', 'zoya', 'admin', [], PASSWORD, /already exists/],
  ])('refuses %s', async (_what, name, role, districts, password, message) => {
    await expect(operators.add(name, role, districts, password, BY)).rejects.toThrow(message);
  });
});
