import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';

import { ONCE_INDEX_NAME, onceIndexSql } from '../../wire/report_identity';
import { backfillStoredCounts } from './sqlite_counts';

/**
 * A SQLite file's schema steps, numbered by its `user_version`: each open
 * brings the tables to their base shape (made if missing, the read indexes
 * and the identity rule put in place: sqlite_schema), then takes the steps
 * after the file's version, each in one immediate transaction with the
 * version that records it. Steps are never edited once shipped.
 */
export interface SqliteStep {
  step: number;
  name: string;
  take: (db: Database.Database) => void;
}

export const SQLITE_STEPS: readonly SqliteStep[] = [
  // The step sets user_version itself, in the same transaction as the counts.
  { step: 1, name: 'counts of the rows stored before counts were kept', take: backfillStoredCounts },
];

const LAST_STEP = SQLITE_STEPS[SQLITE_STEPS.length - 1]!.step;

function version(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Refuses a file a newer server has migrated: this one would not know its tables. */
function refuseNewer(db: Database.Database, path: string): void {
  const at = version(db);
  if (at > LAST_STEP) {
    throw new Error(
      `The SQLite file ${path} has taken schema step ${at}, and this server knows steps up to ${LAST_STEP}: run a server at least as new as the one that migrated it`,
    );
  }
}

/** Takes the steps the file lacks; answers those taken. */
export function migrateSqlite(db: Database.Database, path: string): number[] {
  refuseNewer(db, path);
  const taken: number[] = [];
  for (const step of SQLITE_STEPS) {
    if (step.step <= version(db)) continue;
    step.take(db);
    if (version(db) < step.step) db.pragma(`user_version = ${step.step}`);
    taken.push(step.step);
  }
  return taken;
}

/**
 * What a start would do to the file, read only (the file is opened read
 * only, so nothing can change): one line for the operator.
 */
export function checkSqlite(path: string): string {
  if (path === ':memory:') return 'store: SQLite in memory';
  if (!existsSync(path)) return `store: SQLite file ${path}: a start makes it`;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    refuseNewer(db, path);
    const at = version(db);
    const pending = SQLITE_STEPS.filter((step) => step.step > at);
    const index = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
      .pluck()
      .get(ONCE_INDEX_NAME);
    const rule = index === onceIndexSql('reports') ? '' : '; a start puts the identity rule in place';
    if (pending.length === 0) return `store: SQLite file ${path} at step ${at}: nothing to migrate${rule}`;
    const steps = pending.map((step) => `${step.step} ${step.name}`).join('; ');
    return `store: SQLite file ${path} at step ${at}: a start takes step(s) ${steps}${rule}`;
  } finally {
    db.close();
  }
}
