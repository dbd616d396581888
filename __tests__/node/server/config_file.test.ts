/**
 * The configuration file: TOML read as the environment's settings, the
 * environment winning; a key the server does not know, a secret, or a value
 * of the wrong kind refused by name; the shipped template naming every
 * setting, once.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FILE_SETTINGS, readConfigFile, withConfigFile } from '../../../server/app/config_file';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'config-file-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const fileOf = (text: string) => {
  const path = join(dir, `c${Math.random().toString(36).slice(2)}.toml`);
  writeFileSync(path, text);
  return path;
};

it('reads settings as environment values, the environment winning over the file', () => {
  const path = fileOf(
    'port = 443\ntrusted_proxy = true\nallow_remote = false\npublic_hosts = ["track.example.org", "b.example.org"]\nhost = "10.0.0.11"\n',
  );
  expect(readConfigFile(path)).toEqual({
    PORT: '443',
    TRUSTED_PROXY: '1',
    ALLOW_REMOTE: '',
    PUBLIC_HOSTS: 'track.example.org,b.example.org',
    HOST: '10.0.0.11',
  });
  const env: Record<string, string | undefined> = withConfigFile({ PORT: '8443', HOST: '' }, path);
  expect([env.PORT, env.HOST, env.TRUSTED_PROXY]).toEqual(['8443', '10.0.0.11', '1']);
});

it.each([
  ['an unknown key', 'prot = 443', /holds prot, which is not a setting/],
  ['a key in capitals', 'PORT = 443', /holds PORT, which is not a setting .*in lower case/],
  [
    'a secret',
    'database_url = "postgres://a:b@db/x"',
    /holds database_url, a secret: set DATABASE_URL in the environment file/,
  ],
  ['a table', '[port]\nx = 1', /holds port = \{"x":1\}; it needs text, a number or true\/false/],
  ['text that is not TOML', 'port = ', /is not TOML: /],
])('refuses %s, naming it', (_case, text, says) => {
  expect(() => readConfigFile(fileOf(text))).toThrow(says);
});

it('ships a template that parses and describes every setting once', () => {
  const template = readFileSync(join(__dirname, '../../../deploy/trevalon.toml'), 'utf8');
  // Every setting appears as a line of its own, commented out or set.
  for (const name of FILE_SETTINGS) {
    const lines = template
      .split('\n')
      .filter((line) => new RegExp(`^#? ?${name.toLowerCase()} = `).test(line));
    expect([name, lines.length]).toEqual([name, 1]);
  }
  expect(() => readConfigFile(join(__dirname, '../../../deploy/trevalon.toml'))).not.toThrow();
});
