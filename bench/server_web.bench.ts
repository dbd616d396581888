/**
 * Bytes of the web build before the first screen: index.html and the scripts
 * and style sheets it names, fetched as a browser would (Accept-Encoding
 * "gzip, deflate, br, zstd") and as a client that takes no compression.
 * Then, when a Chromium is at hand (CHROMIUM_PATH, or chromium on PATH), the
 * bytes a real browser takes over the wire until the consent screen shows,
 * compressed and with "Accept-Encoding: identity", and the time to the load
 * event. Uses WEB_ROOT or dist/; skipped when there is no web build.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { startReferenceServer } from '../server/app/app';
import { REPO_ROOT } from '../server/app/options';

const BROWSER = 'gzip, deflate, br, zstd';

function fetchRaw(
  port: number,
  path: string,
  encoding: string,
): Promise<{ body: Buffer; wire: number; coding: string }> {
  return new Promise((done, fail) => {
    request({ host: '127.0.0.1', port, path, headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        done({ body, wire: body.length, coding: String(res.headers['content-encoding'] ?? 'identity') });
      });
    })
      .on('error', fail)
      .end();
  });
}

/** The same-origin scripts and style sheets the shell names. */
function namedFiles(html: string): string[] {
  const found = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="(\/[^"]+\.(?:js|css))"/g)];
  return found.map((match) => match[1]);
}

function findChromium(): string | null {
  try {
    return execFileSync('bash', [join(REPO_ROOT, 'scripts', 'find-chromium.sh')], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
  } catch {
    return null;
  }
}

/** Wire bytes until the consent screen's button shows, and ms to the load event. */
async function browserFigures(url: string, executablePath: string): Promise<void> {
  const browser = await chromium.launch({ executablePath });
  try {
    for (const identity of [true, false]) {
      const context = await browser.newContext(
        identity ? { extraHTTPHeaders: { 'accept-encoding': 'identity' } } : {},
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let bytes = 0;
      cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
      const started = performance.now();
      await page.goto(url, { waitUntil: 'load' });
      const loaded = performance.now() - started;
      await page.getByText('I AGREE', { exact: true }).waitFor({ timeout: 60_000 });
      console.log(
        `browser, ${identity ? 'no compression' : 'compressed    '}: ${(bytes / 1024).toFixed(0).padStart(5)} KB ` +
          `before the consent screen; load event after ${loaded.toFixed(0)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const webRoot = process.env.WEB_ROOT || join(REPO_ROOT, 'dist');
  if (!existsSync(join(webRoot, 'index.html'))) {
    console.log(`skipped: no web build in ${webRoot} (npm run build:web, or WEB_ROOT=...)`);
    return;
  }
  const started = performance.now();
  const server = await startReferenceServer({ port: 0, databasePath: ':memory:', webRoot });
  try {
    // The first request for a file waits for its encoding; later ones are served from memory.
    const shell = await fetchRaw(server.port, '/', 'identity');
    const paths = ['/', ...namedFiles(shell.body.toString('utf8'))];
    for (const path of paths) await fetchRaw(server.port, path, BROWSER);
    console.log(`encoded on first request in ${(performance.now() - started).toFixed(0)} ms`);
    const totals = { identity: 0, browser: 0 };
    for (const path of paths) {
      const plain = await fetchRaw(server.port, path, 'identity');
      const packed = await fetchRaw(server.port, path, BROWSER);
      totals.identity += plain.wire;
      totals.browser += packed.wire;
      console.log(
        `${path.padEnd(64)} ${String(plain.wire).padStart(9)} B -> ${String(packed.wire).padStart(8)} B ${packed.coding}`,
      );
    }
    const kb = (bytes: number) => (bytes / 1024).toFixed(0);
    console.log(
      `before the first screen: ${kb(totals.identity)} KB uncompressed, ${kb(totals.browser)} KB to a browser ` +
        `(${(totals.browser / totals.identity).toFixed(2)} of uncompressed; the goal is at most 0.33)`,
    );
    const executablePath = findChromium();
    if (executablePath === null) console.log('browser figures skipped: no Chromium found');
    else await browserFigures(`${server.url}/`, executablePath);
  } finally {
    await server.close();
  }
}
