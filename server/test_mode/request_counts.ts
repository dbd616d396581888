import { APPINFO_PATH, TRACKING_PATH } from '../../wire/paths';

/** The routes counted one by one; every other path shares one count. */
const COUNTED_ROUTES = new Set<string>([
  TRACKING_PATH,
  APPINFO_PATH,
  '/dev/ip',
  '/dev/probe',
  '/monitor',
  '/monitor/data.json',
  '/monitor/reports.csv',
  '/monitor/reports.geojson',
  '/monitor/export-count.json',
  '/monitor/track.json',
]);
const OTHER_PATHS = '(other)';

const routeKey = (path: string) => (COUNTED_ROUTES.has(path) ? path : OTHER_PATHS);

/**
 * Requests received per fixed route, so memory stays bounded whatever paths
 * callers invent. Control traffic of the tests is not counted.
 */
export class RequestCounts {
  private readonly counts = new Map<string, number>();

  count(path: string): void {
    if (path.startsWith('/__test/')) return;
    const key = routeKey(path);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Requests to `path` (any path outside the fixed routes: all of those), or to every route. */
  of(path?: string): number {
    if (path === undefined) return [...this.counts.values()].reduce((a, b) => a + b, 0);
    return this.counts.get(routeKey(path)) ?? 0;
  }

  clear(): void {
    this.counts.clear();
  }
}
