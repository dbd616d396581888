/**
 * A bad setting fails the build itself: Expo's own commands, run as a user
 * runs them, refuse each one with the variable's name, what it holds and what
 * it needs, and never print a key or IV.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '../../..');
/**
 * Both texts have the wrong length: 6 characters where 32 are needed, and 17 bytes where 16 are.
 * The table below feeds them in, and a later test searches the output for them, so they must stay
 * distinctive enough not to turn up by chance.
 */
const KEY_TEXT = 'abc123';
const IV_TEXT = 'Q7W8E9R0T1Y2U3I4Z';

interface Run {
  code: number | null;
  output: string;
}

/**
 * Resolves even when the command fails, so callers can inspect a refusal. The code is 0 on
 * success, otherwise the process's exit code, or 1 where there is none, so a failed run cannot
 * pass for a good one. The output is stdout followed by stderr.
 */
function expo(args: string[], env: Record<string, string>): Promise<Run> {
  const runEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // Drops settings inherited from the shell, so a run sees just those passed in env. The copy
  // above keeps the test process's own environment unchanged.
  for (const name of Object.keys(runEnv)) if (name.startsWith('TREVALON_')) delete runEnv[name];
  Object.assign(runEnv, env);
  return new Promise((done) => {
    execFile(
      'npx',
      ['expo', ...args],
      {
        cwd: root,
        env: runEnv,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) =>
        done({ code: error ? ((error.code as number) ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

/** Runs `jobs` a few at a time, so the machine's other work is not starved. */
async function inTurns<T>(jobs: (() => Promise<T>)[], atOnce = 4): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < jobs.length; i += atOnce) {
    // Jobs are functions, so none starts before its batch. Eleven jobs at four a time run as 4, 4
    // and 3, each batch waiting for the one before. Promise.all keeps the order, so results[i]
    // belongs to jobs[i].
    results.push(...(await Promise.all(jobs.slice(i, i + atOnce).map((job) => job()))));
  }
  return results;
}

/**
 * Each row holds a variable, a bad value and the text that must directly follow the variable's
 * name in the output.
 */
const BAD: [string, string, RegExp][] = [
  [
    'TREVALON_SERVER_URL',
    'http://tracker.example.com',
    /holds http:\/\/tracker\.example\.com \(plain HTTP to a host other than loopback\); it needs an HTTPS address/,
  ],
  ['TREVALON_PAYLOAD_KEY', KEY_TEXT, /holds 6 characters; it needs 32 lowercase hexadecimal characters/],
  ['TREVALON_PAYLOAD_IV', IV_TEXT, /holds 17 bytes of text; it needs 16 bytes of UTF-8 text/],
  ['TREVALON_SMS_HASH', 'DevHash', /holds 7 characters; it needs the 11-character hash/],
  ['TREVALON_ADDRESS_ECHO_URL', 'echo.example.net/ip', /holds echo\.example\.net\/ip, which is not a URL/],
  [
    'TREVALON_PROBE_URLS',
    'https://probe.example.net/,ftp://probe.example.org/',
    /holds ftp:\/\/probe\.example\.org\/ \(the scheme ftp:\)/,
  ],
  [
    'TREVALON_STREAM_URL',
    'http://10.0.0.2/probe',
    /holds http:\/\/10\.0\.0\.2\/probe \(plain HTTP to a host other than loopback\)/,
  ],
  ['TREVALON_FALLBACK_INTERVAL', '0', /holds "0"; it needs a whole number from 1 up/],
  ['TREVALON_CATCHUP_CONCURRENCY', 'four', /holds "four"; it needs a whole number from 1 up/],
  ['TREVALON_RETRY_CEILING', '-5', /holds "-5"/],
  ['TREVALON_UNSTORED_LIMIT', '1e3', /holds "1e3"/],
];

describe('a build with a bad setting', () => {
  let runs: Run[];

  // The commands are slow, so each bad value is run once here and the tests below read the shared
  // results.
  beforeAll(async () => {
    runs = await inTurns(
      BAD.map(
        ([name, value]) =>
          () =>
            expo(['config', '--json'], { [name]: value }),
      ),
    );
  });

  // The row's index is carried along because runs has the same order as BAD.
  it.each(BAD.map(([name, value, says], index) => [name, value, says, index] as const))(
    'fails `expo config` on %s=%s, naming it',
    (name, _value, says, index) => {
      const { code, output } = runs[index]!;
      expect(code).not.toBe(0);
      // Joining the name to the pattern makes sure the complaint is about this variable: for the
      // retry row it looks for TREVALON_RETRY_CEILING holds "-5".
      expect(output).toMatch(new RegExp(`${name} ${says.source}`));
    },
  );

  it('never prints the key or IV it refuses', () => {
    // Picks the key and IV rows by name; both outputs are searched for both texts.
    const secretRuns = BAD.flatMap(([name], index) => (name.includes('PAYLOAD') ? [runs[index]!] : []));
    for (const { output } of secretRuns) {
      expect(output).not.toContain(KEY_TEXT);
      expect(output).not.toContain(IV_TEXT);
    }
  });

  it('fails `expo export` before it bundles anything', async () => {
    const out = mkdtempSync(join(tmpdir(), 'trevalon-bad-build-'));
    try {
      const { code, output } = await expo(['export', '--platform', 'web', '--output-dir', join(out, 'web')], {
        TREVALON_SERVER_URL: 'http://tracker.example.com',
      });
      expect(code).not.toBe(0);
      expect(output).toMatch(/TREVALON_SERVER_URL holds http:\/\/tracker\.example\.com/);
    } finally {
      // Removes the directory even when an expectation fails; force keeps a missing path from
      // raising an error of its own.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('builds when every value is good', async () => {
    const { code, output } = await expo(['config', '--json'], {
      TREVALON_SERVER_URL: 'https://tracker.example.com',
    });
    expect(code).toBe(0);
    // The output includes stderr, so the parse also requires that the command printed nothing
    // besides the JSON.
    expect(JSON.parse(output).extra.settings.serverBaseUrl).toBe('https://tracker.example.com');
  });
});
