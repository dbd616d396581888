/** More processes than this is a typing slip, not a machine. */
const MOST_PROCESSES = 256;

/**
 * Why `count` ingest processes cannot run on this store, or null when they
 * can. SQLite takes one writer at a time, so a second process would only
 * queue on the file's lock while making every commit slower.
 */
export function ingestProcessesProblem(count: number, engine: 'sqlite' | 'postgres'): string | null {
  if (!Number.isInteger(count) || count < 1 || count > MOST_PROCESSES) {
    return `INGEST_PROCESSES holds ${count}; it needs a whole number from 1 to ${MOST_PROCESSES}`;
  }
  if (count > 1 && engine === 'sqlite') {
    return (
      `INGEST_PROCESSES holds ${count}, but the store is SQLite: one SQLite file takes one writer ` +
      'at a time, so further processes would only wait on its lock. Keep 1, or set DATABASE_URL ' +
      'to a PostgreSQL address'
    );
  }
  return null;
}
