import type { ServerParts } from '../../app/server_parts';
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
export async function openMonitorReader(parts: ServerParts): Promise<MonitorReader> {
  const { options } = parts;
  // Counts taken on this thread are written before the reader reads them.
  const flushCounts = () => Promise.all([parts.duplicates.flush(), parts.refusals.flush()]);
  if (options.databaseUrl === '' && options.databasePath === ':memory:') {
    const here = { ...parts, views: new MonitorViews(TRACK_POINTS) };
    return {
      read: async (request) => Buffer.from(await monitorWork(here, request), 'utf8'),
      close: () => Promise.resolve(),
    };
  }
  const thread = await startMonitorThread(
    {
      store: {
        databaseUrl: options.databaseUrl,
        databasePath: options.databasePath,
        retentionDays: options.retentionDays,
      },
      rosterPath: options.rosterPath,
      options: {
        dataFrequency: options.dataFrequency,
        mapTileUrl: options.mapTileUrl,
        mapTileAttribution: options.mapTileAttribution,
        mapPmtilesPath: options.mapPmtilesPath,
        geofenceRadiusMetres: options.geofenceRadiusMetres,
        awayAfterMinutes: options.awayAfterMinutes,
      },
    },
    parts.log,
  );
  return {
    read: async (request) => {
      await flushCounts();
      return thread.read(request);
    },
    close: () => thread.close(),
  };
}
