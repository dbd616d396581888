/**
 * The server's log: JSON lines with time and level by default, errors on
 * stderr, one line at start and at stop with the reason, report lines
 * sampled at info with the numbers masked.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';

import { levelOf, lineLog, maskNumbers } from '../../../server/observe/logger';

const root = join(__dirname, '../../..');

describe('log lines', () => {
  // The level is read from the text alone. Both ingest lines open with the same words, so the
  // ending has to tell a process being replaced (warn) from one that stops because its primary
  // ended (error).
  it.each([
    ['report accepted: 9876500001 L 2024-05-13 09:41:07', 'debug'],
    ['report refused: Field "latitude" must be a number', 'info'],
    ['report not kept: Query read timeout', 'warn'],
    ['Warning: TZ is not set', 'warn'],
    ['ingest process 12 ended (signal SIGKILL); starting another', 'warn'],
    ['ingest process 12 stops: the primary process ended', 'error'],
    ['request failed: GET /monitor TypeError: x', 'error'],
    ['store: PostgreSQL at postgres://db/election', 'info'],
  ])('%s is a line at %s', (line, level) => expect(levelOf(line)).toBe(level));

  it('writes one report line in N at info, its number masked, and every one at debug', () => {
    const written: { level: number; msg: string }[] = [];
    const sink = new Writable({
      // done must be called for each chunk, or later lines would wait in the stream's buffer and
      // be missing when the expectations run.
      write(chunk: Buffer, _encoding, done) {
        written.push(JSON.parse(chunk.toString()) as { level: number; msg: string });
        done();
      },
    });
    // With N = 3 the lines for i = 0, 3 and 6 pass at info and the other four do not. The refusal
    // after them is not sampled, so it is written wherever the count stands.
    const log = lineLog(pino({ level: 'info' }, sink), 3);
    for (let i = 0; i < 7; i++) log(`report accepted: 987650000${i} L 2024-05-13 09:41:0${i}`);
    log('report refused: no');
    expect(written.map((line) => line.msg)).toEqual([
      'report accepted: ••••••0000 L 2024-05-13 09:41:00',
      'report accepted: ••••••0003 L 2024-05-13 09:41:03',
      'report accepted: ••••••0006 L 2024-05-13 09:41:06',
      'report refused: no',
    ]);
    // Emptied in place, because the sink goes on pushing to this same array.
    written.length = 0;
    const all = lineLog(pino({ level: 'debug' }, sink), 3);
    all('report accepted: 9876500001 L 2024-05-13 09:41:07');
    expect(written.map((line) => [line.level, line.msg])).toEqual([
      [20, 'report accepted: 9876500001 L 2024-05-13 09:41:07'],
    ]);
    // A run of exactly ten digits is masked down to its last four; the eleven-digit run stays
    // whole.
    expect(maskNumbers('98765000011 and 9876500001')).toBe('98765000011 and ••••••0001');
  });

  it('logs JSON lines with time and level, a start line, and a stop line with its reason', async () => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', DB_PATH: ':memory:', TZ: 'UTC', LOG_FORMAT: 'json' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    await new Promise<void>((started) =>
      child.stdout?.on('data', (chunk: Buffer) => {
        // Text is gathered before the search, since a chunk can end in the middle of a line. The
        // listener stays on after the promise resolves, so the stop lines land in out too.
        out += chunk.toString();
        if (out.includes('Reference tracking server:')) started();
      }),
    );
    // Listens before the signal is sent, so that a quick exit is not missed. The code would be
    // null if the signal itself had ended the process; 0 shows that the server handled it.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    const lines = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { time: string; level: string; pid: number; msg: string });
    for (const line of lines) {
      expect(line.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(line.pid).toBe(child.pid);
    }
    const messages = lines.map((line) => [line.level, line.msg]);
    expect(messages).toContainEqual(['info', 'store: SQLite file :memory:']);
    expect(messages).toContainEqual([
      'info',
      expect.stringMatching(/^Reference tracking server: app http:\/\/127\.0\.0\.1:\d+\//),
    ]);
    expect(messages.slice(-2)).toEqual([
      ['info', 'server stopping (SIGTERM)'],
      ['info', 'server stopped (SIGTERM)'],
    ]);
    expect(err).toBe('');
  });
});
