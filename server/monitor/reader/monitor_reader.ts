import type { Roster } from '../../roster/roster';
import type { StoredCounts } from '../../store/counters';
import type { StoreOptions } from '../../store/open_store';
import type { ReportStore } from '../../store/store';
import type { RefusalReason } from '../../wire/payload';
import type { MonitorSettings } from '../state/monitor_context';
import { TRACK_POINTS } from '../state/monitor_data';
import { MonitorViews } from '../state/monitor_views';
import { startMonitorThread } from './monitor_thread';
import { type MonitorRequest, monitorWork } from './monitor_work';

/** Where the monitor's reads are made: a thread of their own, or, for a store in memory, here. */
export interface MonitorReader {
  /** The read's answer as the bytes to send. */
  read(request: MonitorRequest): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * The monitor's reads run on a thread with its own store connection, so a
 * refresh over a large roster never holds up a phone's answer. A SQLite
 * store in memory has no second connection to see it; its reads stay here.
 */
export interface MonitorReaderParts {
  settings: MonitorSettings;
  /** Where the store is, for the thread's own connection. */
  storeAt: Omit<StoreOptions, 'log'>;
  rosterPath: string;
  store: ReportStore;
  roster: Roster;
  duplicates: StoredCounts<'duplicate'>;
  refusals: StoredCounts<RefusalReason>;
  log: (line: string) => void;
}

export async function openMonitorReader(parts: MonitorReaderParts): Promise<MonitorReader> {
  const { settings, storeAt } = parts;
  // Counts taken on this thread are written before the reader reads them.
  const flushCounts = () => Promise.all([parts.duplicates.flush(), parts.refusals.flush()]);
  if (storeAt.databaseUrl === '' && storeAt.databasePath === ':memory:') {
    const here = { ...parts, options: settings, views: new MonitorViews(TRACK_POINTS) };
    return {
      read: async (request) => Buffer.from(await monitorWork(here, request), 'utf8'),
      close: () => Promise.resolve(),
    };
  }
  // Tracks, counts and positions at a time are store reads a page at a time: made here. The
  // page and data.json of the earlier page build every custodian's view: on a thread, started
  // only when such a page is first asked for.
  const here = { ...parts, options: settings, views: new MonitorViews(TRACK_POINTS) };
  let thread: ReturnType<typeof startMonitorThread> | null = null;
  const startThread = () =>
    startMonitorThread({ store: storeAt, rosterPath: parts.rosterPath, options: settings }, parts.log).catch(
      (error: unknown) => {
        thread = null;
        throw error;
      },
    );
  return {
    read: async (request) => {
      await flushCounts();
      if (request.kind !== 'page' && request.kind !== 'data') {
        return Buffer.from(await monitorWork(here, request), 'utf8');
      }
      thread ??= startThread();
      return (await thread).read(request);
    },
    close: async () => {
      if (thread !== null) await (await thread.catch(() => null))?.close();
    },
  };
}
