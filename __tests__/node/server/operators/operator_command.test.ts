/** The operator command as an official runs it: the password from stdin, never the command line. */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SqliteOperatorStore } from '../../../../server/operators/sqlite_operator_store';

const root = join(__dirname, '../../../..');

/**
 * The promise never rejects: a failed run resolves with its exit code, so a test can compare code
 * and text together. A run killed by the 30-second timeout has no exit code and counts as 1. The
 * output is all of stdout followed by all of stderr, not the order in which the lines appeared.
 */
function operatorCommand(
  args: string[],
  env: Record<string, string>,
  stdin = '',
): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = execFile(
      'npx',
      ['tsx', 'server/main.ts', 'operator', ...args],
      { cwd: root, env: { ...process.env, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => done({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
    // Ending stdin even when there is nothing to send gives the child an end of input, so a
    // command that reads it does not wait until the timeout.
    child.stdin?.end(stdin);
  });
}

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'operator-command-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('adds accounts with the password read from stdin and kept only as a hash, and refuses what it cannot take', async () => {
  const env = { DB_PATH: join(dir, 'server.db') };
  const password = 'a long enough password\n';
  // The awaits inside the array run one after the other, so the second process starts only when
  // the first has finished with the file.
  const [admin, district] = [
    await operatorCommand(['add', 'chief', '--role', 'admin'], env, password),
    await operatorCommand(['add', 'officer', '--role', 'district', '--district', 'Chandanpr'], env, password),
  ];
  // Each run says first which store it writes to.
  const store = `store: SQLite file ${env.DB_PATH}\n`;
  expect(admin).toEqual({ code: 0, output: `${store}Added chief: admin\n` });
  expect(district.code).toBe(0);
  expect(district.output).toContain('Added officer: district of Chandanpr');
  // A district that matches nobody on the roster brings a warning, not a refusal: the exit code
  // above is still 0.
  expect(district.output).toMatch(/Warning: no custodian of the roster .* is in district "Chandanpr"/);

  // The store file outlives each process, so the name added by the first run is already taken
  // here.
  const refused = await operatorCommand(['add', 'chief', '--role', 'admin'], env, password);
  expect(refused).toEqual({ code: 1, output: `${store}An account named "chief" already exists\n` });
  expect((await operatorCommand(['add', 'x', '--role', 'admin'], env, 'short\n')).output).toMatch(
    /at least 12/,
  );

  // The file is opened directly, and whole rows are turned into text, so the password would be
  // found in whichever column it had landed. The search text leaves out the newline, which JSON
  // would have escaped.
  const operators = new SqliteOperatorStore(env.DB_PATH);
  const rows = JSON.stringify(operators.db.prepare('SELECT * FROM operator_accounts').all());
  const audit = JSON.stringify(operators.db.prepare('SELECT * FROM operator_audit').all());
  await operators.close();
  expect(rows).toMatch(/scrypt\$32768\$8\$1\$/);
  expect(rows + audit).not.toContain('a long enough password');
  expect(audit).toContain('account added');
});

it('refuses to write into a SQLite file when the configuration names PostgreSQL', async () => {
  const config = join(dir, 'trevalon.toml');
  writeFileSync(config, 'store = "postgresql"\n');
  // These values are spread over the inherited environment, so the empty DATABASE_URL hides one
  // set on the machine running the test.
  const run = await operatorCommand(['list'], {
    CONFIG_FILE: config,
    DB_PATH: join(dir, 'other.db'),
    DATABASE_URL: '',
  });
  expect(run.code).toBe(1);
  expect(run.output).toMatch(
    /^The configuration names a PostgreSQL store \(store = "postgresql"\) but DATABASE_URL is not set/,
  );
  // The refusal has to come before the store is opened, or an SQLite file would be left behind.
  expect(existsSync(join(dir, 'other.db'))).toBe(false);
});
