/**
 * Builds the web app for a reference server at a given address, into a
 * directory of its own, so that a script driving that server never serves a
 * bundle built for another address.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');

/** The settings' environment of a build for the reference server at `baseUrl`. */
export function referenceServerEnv(baseUrl: string): Record<string, string> {
  return {
    TREVALON_SERVER_URL: baseUrl,
    TREVALON_ADDRESS_ECHO_URL: `${baseUrl}/dev/ip`,
    TREVALON_PROBE_URLS: `${baseUrl}/dev/probe`,
    TREVALON_STREAM_URL: `${baseUrl}/dev/probe`,
  };
}

/** Exports the web build with `env` over this process's environment. */
export async function buildWebApp(outputDir: string, env: Record<string, string>): Promise<void> {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: root,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The text of every JavaScript bundle a web build wrote. */
export function webBundleText(outputDir: string): string {
  const dir = join(outputDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}
