/**
 * The production install: deploy/install.sh into a folder standing for a
 * machine makes the user, the folders and the files with their owners and
 * modes, keeps an office's settings on an upgrade, and leaves units that
 * systemd-analyze verifies; the built server then runs from there with node.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '../../..');

function has(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const canInstall = process.getuid?.() === 0 && has('useradd');
if (!canInstall && process.env.CI)
  throw new Error('the install test runs as root with useradd (CI runs as root)');
const onRoot = canInstall ? describe : describe.skip;

onRoot('deploy/install.sh', () => {
  let target: string;
  beforeAll(async () => {
    target = mkdtempSync(join(tmpdir(), 'install-root-'));
    mkdirSync(join(target, 'etc'));
    // The few files a machine's /etc has that useradd writes to.
    writeFileSync(join(target, 'etc/passwd'), 'root:x:0:0:root:/root:/bin/bash\n');
    writeFileSync(join(target, 'etc/group'), 'root:x:0:\n');
    writeFileSync(join(target, 'etc/shadow'), 'root:*:19000:0:99999:7:::\n', { mode: 0o600 });
    writeFileSync(join(target, 'etc/gshadow'), 'root:*::\n', { mode: 0o600 });
    await run('npx', ['tsx', 'scripts/build-server.ts'], { cwd: root });
  }, 120_000);
  afterAll(() => rmSync(target, { recursive: true, force: true }));

  it('makes the user, the folders and the files, keeps settings on an upgrade, and its units verify', async () => {
    await run('bash', [join(root, 'deploy/install.sh'), '--root', target, '--skip-packages']);
    const user = readFileSync(join(target, 'etc/passwd'), 'utf8')
      .split('\n')
      .find((l) => l.startsWith('trevalon:'));
    expect(user).toMatch(/^trevalon:x:\d+:\d+:[^:]*:\/var\/lib\/trevalon:\/usr\/sbin\/nologin$/);
    const [uid, gid] = user!.split(':').slice(2, 4).map(Number);
    const mode = (path: string) => {
      const info = statSync(join(target, path));
      return [(info.mode & 0o7777).toString(8), info.uid, info.gid];
    };
    expect(mode('etc/trevalon')).toEqual(['750', 0, gid]);
    expect(mode('etc/trevalon/trevalon.env')).toEqual(['640', 0, gid]);
    expect(mode('etc/trevalon/trevalon.toml')).toEqual(['644', 0, gid]);
    expect(mode('var/lib/trevalon')).toEqual(['750', uid, gid]);
    expect(mode('var/backups/trevalon')).toEqual(['750', uid, gid]);
    for (const file of [
      'opt/trevalon/server/build/main.js',
      'opt/trevalon/server/build/monitor_thread_main.js',
      'opt/trevalon/server/build/store_writer_thread.js',
      'opt/trevalon/server/package.json',
      'opt/trevalon/package-lock.json',
      'opt/trevalon/deploy/day-dump.sh',
      'etc/systemd/system/trevalon.service',
      'etc/systemd/system/trevalon-dump.timer',
    ]) {
      expect([file, statSync(join(target, file)).isFile()]).toEqual([file, true]);
    }

    // An upgrade keeps what the office wrote, and the user it made.
    writeFileSync(join(target, 'etc/trevalon/trevalon.toml'), 'port = 443\n');
    await run('bash', [join(root, 'deploy/install.sh'), '--root', target, '--skip-packages']);
    expect(readFileSync(join(target, 'etc/trevalon/trevalon.toml'), 'utf8')).toBe('port = 443\n');
    expect(readFileSync(join(target, 'etc/passwd'), 'utf8').match(/^trevalon:/gm)).toHaveLength(1);

    if (!has('systemd-analyze') && process.env.CI)
      throw new Error('systemd-analyze is missing; .ci/run installs it');
    if (has('systemd-analyze')) {
      const units = ['trevalon.service', 'trevalon-dump.service', 'trevalon-dump.timer'];
      const verified = await run('systemd-analyze', [
        'verify',
        ...units.map((u) => join(target, 'etc/systemd/system', u)),
      ]);
      // A warning is a fault too: it names a setting systemd ignores.
      expect(verified.stdout + verified.stderr).toBe('');
    }

    // The built server runs from the install with node (the packages here are the checkout's).
    symlinkSync(join(root, 'node_modules'), join(target, 'opt/trevalon/node_modules'));
    const checked = await run(
      process.execPath,
      [join(target, 'opt/trevalon/server/build/main.js'), '--check'],
      {
        cwd: join(target, 'opt/trevalon'),
        env: {
          ...process.env,
          NODE_ENV: 'production',
          CONFIG_FILE: join(target, 'etc/trevalon/trevalon.toml'),
          STORE: 'sqlite',
          DB_PATH: join(target, 'var/lib/trevalon/server.db'),
          ROSTER: join(root, 'server/roster.json'),
          PORT: '0',
        },
      },
    );
    expect(checked.stdout).toBe(
      `store: SQLite file ${join(target, 'var/lib/trevalon/server.db')}: a start makes it\n`,
    );
  }, 120_000);
});
