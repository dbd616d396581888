/*
 * Runs two of the project's command-line scripts as child processes and judges them by what they
 * print. The package check gets a throwaway project with a lock file and a hand-made node_modules;
 * the benchmark runner is started in the repository itself.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '../../..');

describe('what decides a reinstall: the packages the lock file names that node_modules lacks', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'trevalon-missing-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  // `path` is the key used in the lock file; a package.json holding only a version is enough to
  // count as installed, and a second call replaces the version.
  function installed(path: string, version: string): void {
    mkdirSync(join(project, path), { recursive: true });
    writeFileSync(join(project, path, 'package.json'), JSON.stringify({ version }));
  }

  it('names the missing and the other-version ones, never an optional one', () => {
    const packages = {
      '': { name: 'project' },
      'node_modules/kept': { version: '1.0.0' },
      'node_modules/@scope/gone': { version: '2.0.0' },
      'node_modules/kept/node_modules/older': { version: '3.0.0' },
      'node_modules/other-platform': { version: '4.0.0', optional: true },
    };
    writeFileSync(join(project, 'package-lock.json'), JSON.stringify({ packages }));
    installed('node_modules/kept', '1.0.0');
    installed('node_modules/kept/node_modules/older', '2.9.0');
    const missing = () =>
      execFileSync('node', [join(root, 'scripts/missing-packages.js'), project], { encoding: 'utf8' });
    // Installed 2.9.0 against locked 3.0.0 counts as missing and is named with the locked version,
    // without its parent folder. The optional package is absent too, yet not named.
    expect(missing().split('\n').filter(Boolean)).toEqual(['@scope/gone@2.0.0', 'older@3.0.0']);
    installed('node_modules/@scope/gone', '2.0.0');
    installed('node_modules/kept/node_modules/older', '3.0.0');
    expect(missing()).toBe('');
  });
});

describe('npm run bench', () => {
  it('refuses a name that matches no benchmark, listing them', () => {
    // spawnSync returns the exit status and stderr, where execFileSync would throw on the failure
    // expected here.
    const run = spawnSync('npx', ['tsx', 'bench/run.ts', 'nonsense'], { cwd: root, encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(
      /No benchmark is named like "nonsense"\. The benchmarks: catchup, .*gateway_faults/,
    );
  });
});
