/** Passwords, sessions and the sign-in delay, on a real store and a clock the test moves. */
import { hashPassword, verifyPassword } from '../../../../server/operators/password';
import { Operators } from '../../../../server/operators/operators';
import {
  ADDRESS_FREE_FAILURES,
  MAX_WAIT_SECONDS,
  SignInDelay,
} from '../../../../server/operators/sign_in_delay';
import { SqliteOperatorStore } from '../../../../server/operators/sqlite_operator_store';

const PASSWORD = 'correct horse battery';
const BY = { name: 'test', address: 'test' };

describe('passwords', () => {
  it('keeps a salted scrypt hash that names its parameters and takes only the right password', async () => {
    const [first, second] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    expect(first).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain(PASSWORD);
    expect(await verifyPassword(PASSWORD, first)).toBe(true);
    expect(await verifyPassword('correct horse batterY', first)).toBe(false);
    expect(await verifyPassword(PASSWORD, 'plain text')).toBe(false);
  });
});

describe('sign-in delay', () => {
  it('doubles the wait after each failure of an account, up to the cap, and a right password clears it', () => {
    const delay = new SignInDelay(1);
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 14; i++) {
      delay.failed('zoya', `10.0.0.${i}`, now);
      waits.push(delay.waitSeconds('zoya', '10.0.1.1', now));
      now += waits[i] * 1000;
    }
    expect(waits.slice(0, 5)).toEqual([1, 2, 4, 8, 16]);
    expect(waits[13]).toBe(MAX_WAIT_SECONDS);
    delay.succeeded('zoya');
    expect(delay.waitSeconds('zoya', '10.0.1.1', now)).toBe(0);
  });

  it('lets an address fail a few times over many names, then makes it wait for every name', () => {
    const delay = new SignInDelay(1);
    for (let i = 0; i < ADDRESS_FREE_FAILURES; i++) delay.failed(`name-${i}`, '10.0.0.9', 0);
    expect(delay.waitSeconds('someone-else', '10.0.0.9', 0)).toBe(0);
    delay.failed('name-x', '10.0.0.9', 0);
    expect(delay.waitSeconds('someone-else', '10.0.0.9', 0)).toBe(1);
    expect(delay.waitSeconds('someone-else', '10.0.0.10', 0)).toBe(0);
  });
});

describe('sessions', () => {
  let now = Date.UTC(2024, 4, 13, 4);
  const store = new SqliteOperatorStore(':memory:');
  const operators = new Operators(
    store,
    { idleSeconds: 1800, maxSeconds: 12 * 3600, signInDelaySeconds: 1 },
    () => now,
  );
  beforeAll(() => operators.add('zoya', 'district', ['Chandanpur'], PASSWORD, BY));
  afterAll(() => store.close());

  const signIn = async () => {
    const result = await operators.signIn('zoya', PASSWORD, '10.0.0.1');
    if (!result.ok) throw new Error('sign-in refused');
    return result.token;
  };

  it('ends after 30 idle minutes, but use keeps it alive until the 12-hour limit', async () => {
    const idle = await signIn();
    const used = await signIn();
    // Only a hash of the token is stored.
    expect(JSON.stringify(store.db.prepare('SELECT * FROM operator_sessions').all())).not.toContain(used);
    for (let minutes = 0; minutes < 12 * 60 - 20; minutes += 20) {
      now += 20 * 60_000;
      expect(await operators.sessionOf(used)).not.toBeNull();
    }
    expect(await operators.sessionOf(idle)).toBeNull();
    now += 20 * 60_000;
    expect(await operators.sessionOf(used)).toBeNull();
  });

  it('ends every session of an account that is disabled or gets a new password', async () => {
    const token = await signIn();
    await operators.resetPassword('zoya', 'another long password', BY);
    expect(await operators.sessionOf(token)).toBeNull();
    await operators.resetPassword('zoya', PASSWORD, BY);
    const again = await signIn();
    await operators.setDisabled('zoya', true, BY);
    expect(await operators.sessionOf(again)).toBeNull();
    expect((await operators.signIn('zoya', PASSWORD, '10.0.0.1')).ok).toBe(false);
    await operators.setDisabled('zoya', false, BY);
  });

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
