/** The roster thread's code: build the columns and send them back, their buffers moved. */
import { parentPort, workerData } from 'node:worker_threads';

import type { RosterThreadAnswer } from './roster_thread';
import { buildRosterData } from './roster_build';
import { RosterError } from './roster_entry';

const { path } = workerData as { path: string };
try {
  const data = buildRosterData(path);
  // A column left out of this list would still arrive, but copied; two columns sharing one buffer
  // would make the post throw.
  const moved = [
    data.numbers,
    data.byNumber,
    data.records,
    data.recordEnds,
    data.district,
    data.zone,
    data.sector,
    data.booth,
    data.strongRoom,
    data.nameRank,
    data.search,
    data.searchEnds,
  ].map((array) => array.buffer as ArrayBuffer);
  parentPort?.postMessage({ data } satisfies RosterThreadAnswer, moved);
} catch (error) {
  // Structured cloning loses an error's own class, so a flag carries it, and loadRosterOnThread
  // makes the RosterError again around this message.
  parentPort?.postMessage({
    error: (error as Error).message,
    rosterError: error instanceof RosterError,
  } satisfies RosterThreadAnswer);
}
