/**
 * Reads a roster file in a process of its own, at a lower priority: the scan
 * and the building of the columns (seconds at a million custodians) never
 * hold up the event loop that answers the phones nor take the CPU from it,
 * and the memory the reading needs goes back to the system when the
 * process ends. The columns come back as one file, read without blocking
 * and used where they lie.
 */
import { fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

import { CompactRoster } from './compact_roster';
import { RosterError } from './roster_entry';
import { rosterFromFile } from './roster_file';

/** How much lower than the server's the reading process runs. */
const NICER_BY = 10;
let made = 0;

/** The module `entry` (a path without its extension) as a child process: its JavaScript when built, else TypeScript through tsx. */
function forkModule(entry: string, args: string[]) {
  if (existsSync(`${entry}.js`))
    return fork(`${entry}.js`, args, { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return fork(`${entry}.ts`, args, {
    execArgv: ['--require', require.resolve('tsx/cjs')],
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
}

/** The roster file read in a process of its own; a RosterError says what is wrong with it. */
export async function loadRosterInProcess(path: string): Promise<CompactRoster> {
  const out = join(tmpdir(), `roster-columns-${process.pid}-${++made}.bin`);
  const child = forkModule(join(__dirname, 'roster_process_main'), [path, out]);
  try {
    if (child.pid !== undefined) setPriority(child.pid, Math.min(19, NICER_BY));
  } catch {
    // A lower priority is a courtesy: without the right to set it the read goes on as it is.
  }
  let said = '';
  child.stdout?.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exit) => resolve(exit));
  });
  try {
    const answer = JSON.parse(said.trim().split('\n').pop() || '{}') as {
      done?: boolean;
      error?: string;
      rosterError?: boolean;
    };
    if (answer.error !== undefined) {
      throw answer.rosterError
        ? Object.assign(new RosterError(path, ''), { message: answer.error })
        : new Error(answer.error);
    }
    if (answer.done !== true)
      throw new Error(`the roster's reading process ended (${code}) before it was done`);
    return new CompactRoster(rosterFromFile(await readFile(out)));
  } finally {
    await rm(out, { force: true });
  }
}
