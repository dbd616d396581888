/**
 * The monitor's reading thread: its own store connection, its own copy of
 * the roster, and the building of every page and answer, so that none of it
 * runs on the event loop that answers the phones. Bundled and started by
 * monitor_thread.ts.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { StoredCounts } from '../../store/counters';
import { LiveRoster } from '../../roster/live_roster';
import { REFUSAL_REASONS, type RefusalReason } from '../../wire/payload';
import { openStore, type StoreOptions } from '../../store/open_store';
import type { MonitorContext } from '../state/monitor_context';
import { TRACK_POINTS } from '../state/monitor_data';
import { MonitorViews } from '../state/monitor_views';
import { monitorWork } from './monitor_work';
import type { MonitorThreadData, ThreadAnswer, ThreadRequest } from './monitor_thread';

const given = workerData as MonitorThreadData;
const port = parentPort;
const log = (line: string) => port?.postMessage({ id: 0, log: line } satisfies ThreadAnswer);

async function main(): Promise<void> {
  const storeOptions: StoreOptions = { ...given.store, log };
  const store = await openStore(storeOptions);
  const roster = new LiveRoster(given.rosterPath, () => undefined);
  roster.watch();
  const context: MonitorContext = {
    options: given.options,
    store,
    roster,
    duplicates: new StoredCounts(store, ['duplicate'] as const, ''),
    refusals: new StoredCounts<RefusalReason>(store, REFUSAL_REASONS, 'refused '),
    views: new MonitorViews(TRACK_POINTS),
  };
  port?.on('message', (message: ThreadRequest) => {
    if (message.request === 'close') {
      roster.close();
      void store.close().finally(() => port.close());
      return;
    }
    monitorWork(context, message.request).then(
      (text) => {
        // An array of its own (not Buffer's shared pool), so it can be handed over without a copy.
        const bytes = new TextEncoder().encode(text);
        port.postMessage({ id: message.id, body: bytes } satisfies ThreadAnswer, [bytes.buffer]);
      },
      (error: unknown) => port.postMessage({ id: message.id, error: String(error) } satisfies ThreadAnswer),
    );
  });
  port?.postMessage({ id: 0, ready: true } satisfies ThreadAnswer);
}

main().catch((error: unknown) => {
  port?.postMessage({ id: 0, failed: String(error) } satisfies ThreadAnswer);
});
