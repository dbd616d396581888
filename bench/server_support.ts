/** Helpers shared by the server benchmarks: child servers, sealed reports, figures. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { generate } from 'otplib';

import { devPayloadSecrets } from '../server/app/options';

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** Servers started and not yet ended, so that none outlives a benchmark that failed. */
const running = new Set<ChildProcess>();

/**
 * Ends every server a benchmark started and left running (it failed before
 * its own stop), the whole process group of each, and waits for them.
 */
export async function stopAllServers(): Promise<number> {
  const left = [...running];
  await Promise.all(
    left.map(
      (child) =>
        new Promise<void>((gone) => {
          child.once('exit', () => gone());
          try {
            process.kill(-(child.pid ?? 0), 'SIGKILL');
          } catch {
            gone();
          }
        }),
    ),
  );
  return left.length;
}

// A bench process that ends some other way still takes its servers with it.
process.once('exit', () => {
  for (const child of running) {
    try {
      process.kill(-(child.pid ?? 0), 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

export interface ChildServer {
  port: number;
  stop(): Promise<void>;
}

/**
 * Starts `tsx script args` with its output going to a log file, and waits
 * for the port it prints there. A file, not a pipe: Node writes to a pipe
 * synchronously, so a server that logs every request would otherwise wait
 * on the benchmark process (busy being its clients) to read its log.
 */
export function spawnServer(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChildServer> {
  const logDir = mkdtempSync(join(tmpdir(), 'bench-server-log-'));
  const logPath = join(logDir, 'out.log');
  const out = openSync(logPath, 'w');
  // A process group of its own: tsx, the server and its ingest processes end together.
  const child: ChildProcess = spawn(TSX, [join(ROOT, script), ...args], {
    cwd: ROOT,
    env,
    stdio: ['ignore', out, 'inherit'],
    detached: true,
  });
  closeSync(out);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const stop = () =>
    new Promise<void>((stopped) => {
      child.once('exit', () => {
        rmSync(logDir, { recursive: true, force: true });
        stopped();
      });
      child.kill('SIGTERM');
    });
  return new Promise((ready, fail) => {
    let exited = false;
    child.once('exit', (code) => {
      exited = true;
      fail(new Error(`${script} exited with ${code} before listening`));
    });
    const look = () => {
      if (exited) return;
      // The bare servers print "port N"; the reference server its address (not the database's, also logged).
      const match = /(?:^|\W)port (\d+)|app https?:\/\/127\.0\.0\.1:(\d+)/.exec(
        readFileSync(logPath, 'utf8'),
      );
      if (match === null) return void setTimeout(look, 50);
      ready({ port: Number(match[1] ?? match[2]), stop });
    };
    look();
  });
}

/**
 * A folder holding a one-line index.html, for servers whose page the
 * benchmark never asks for (the server refuses a web root without one).
 */
export function stubWebRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-web-root-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>\n');
  return dir;
}

/** A roster of `count` made-up custodians, written to `path`. */
export function writeRoster(path: string, count: number, districts = 0): string[] {
  const numbers = Array.from({ length: count }, (_, i) => String(9800000000 + i));
  // With districts, custodian i is in "District i mod districts".
  const district = (i: number) => (districts > 0 ? { District: `District ${i % districts}` } : {});
  const custodians = numbers.map((MobileNo, i) => ({ MobileNo, Name: `Custodian ${i}`, ...district(i) }));
  writeFileSync(path, JSON.stringify({ custodians }));
  return numbers;
}

const { payloadKey, payloadIv } = devPayloadSecrets();
const KEY = Buffer.from(payloadKey, 'utf8');
const IV = Buffer.from(payloadIv, 'utf8');
const BASE_TIME = Date.UTC(2024, 4, 13, 6, 0, 0);

/** The body of the `seq`-th report of a phone: a report time of its own, so no two are the same report. */
export function reportBody(phoneNumber: string, seq: number): string {
  const time = new Date(BASE_TIME + seq * 1000).toISOString().replace('T', ' ').slice(0, 19);
  const plain = `26.8467,80.9462,12.5,${time},bench-device,L,AGPS,1.0.0,${phoneNumber},203.0.113.7,1`;
  const cipher = createCipheriv('aes-256-cbc', KEY, IV);
  return JSON.stringify({
    Data: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64'),
  });
}

/** POSTs a body on a kept-alive connection; resolves with the answer text. */
export function post(agent: Agent, port: number, path: string, body: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => done(text));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

let gcFunction: (() => void) | undefined;
/** A full garbage collection, also without --expose-gc. */
export function collectGarbage(): void {
  if (gcFunction === undefined) {
    setFlagsFromString('--expose-gc');
    gcFunction = runInNewContext('gc') as () => void;
  }
  gcFunction();
  gcFunction();
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** The second factor of the benches' administrators (base32), so that they sign in as operators do. */
export const BENCH_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export const benchCode = (): Promise<string> => generate({ secret: BENCH_TOTP_SECRET });
