/**
 * Reads a roster file on a thread of its own: the scan and the building of
 * the columns (a few seconds at a million custodians) never hold up the
 * event loop that answers the phones, and the columns come back moved, not
 * copied.
 */
import { join } from 'node:path';

import { threadWorker } from '../base/thread_worker';
import { CompactRoster, type CompactRosterData } from './compact_roster';
import { RosterError } from './roster_entry';

export type RosterThreadAnswer = { data: CompactRosterData } | { error: string; rosterError: boolean };

/** The roster file read on a thread; a RosterError says what is wrong with it. */
export function loadRosterOnThread(path: string): Promise<CompactRoster> {
  return new Promise((resolve, reject) => {
    const worker = threadWorker(join(__dirname, 'roster_thread_main'), { workerData: { path } });
    let settled = false;
    worker.once('message', (answer: RosterThreadAnswer) => {
      settled = true;
      if ('data' in answer) resolve(new CompactRoster(answer.data));
      else
        reject(
          answer.rosterError
            ? Object.assign(new RosterError(path, ''), { message: answer.error })
            : new Error(answer.error),
        );
      void worker.terminate();
    });
    worker.once('error', (error) => {
      if (!settled) reject(error);
      settled = true;
    });
    worker.once('exit', (code) => {
      if (!settled) reject(new Error(`the roster thread ended (${code}) before it answered`));
      settled = true;
    });
  });
}
