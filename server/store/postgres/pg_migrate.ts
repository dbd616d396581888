import type { ClientBase } from 'pg';

import { PG_STEPS, type SchemaStep, STEPS_TABLE } from './pg_migrations';
import { checkColumns, SCHEMA_LOCK, SchemaError } from './pg_schema';

/** Where a database stands against the steps this server knows. */
export interface SchemaState {
  /** The last step it records; null when it records none (new, or made before steps were recorded). */
  recorded: number | null;
  /** The steps a start would take, in order, each with whether it would change anything. */
  pending: { step: SchemaStep; changes: boolean }[];
}

const LAST_STEP = PG_STEPS[PG_STEPS.length - 1]!.step;

async function lastRecorded(client: ClientBase): Promise<number | null> {
  const table = await client.query<{ found: boolean }>(
    `SELECT to_regclass('schema_steps') IS NOT NULL AS found`,
  );
  if (!table.rows[0]!.found) return null;
  const { rows } = await client.query<{ step: number | null }>('SELECT max(step) AS step FROM schema_steps');
  return rows[0]!.step;
}

function refuseNewer(recorded: number | null): void {
  if (recorded !== null && recorded > LAST_STEP) {
    throw new SchemaError(
      `the database has taken schema step ${recorded}, and this server knows steps up to ${LAST_STEP}: run a server at least as new as the one that migrated it`,
    );
  }
}

/**
 * What a start would do to the schema, read only: nothing is written, so a
 * check can run against a database in service or restored for inspection.
 */
export async function schemaState(client: ClientBase): Promise<SchemaState> {
  const recorded = await lastRecorded(client);
  refuseNewer(recorded);
  await checkColumns(client, false);
  const pending: SchemaState['pending'] = [];
  for (const step of PG_STEPS) {
    if (recorded !== null && step.step <= recorded) continue;
    const found = recorded === null && step.found !== undefined && (await step.found(client));
    pending.push({ step, changes: !found });
  }
  return { recorded, pending };
}

/** The pending steps as a line of a check's or a migration's output. */
export function describePending(state: SchemaState): string {
  const changing = state.pending.filter((p) => p.changes);
  const from = state.recorded === null ? 'no recorded step' : `step ${state.recorded}`;
  if (state.pending.length === 0) return `schema at step ${state.recorded}: nothing to migrate`;
  const what =
    changing.length === 0
      ? 'records the steps its tables already have'
      : changing.map((p) => `${p.step.step} ${p.step.name}`).join('; ');
  return `schema at ${from}: a start takes step(s) ${state.pending[0]!.step.step}-${LAST_STEP} (${what})`;
}

/**
 * Takes every step the database has not, in order, each in a transaction of
 * its own under the schema lock (processes starting at once: one migrates,
 * the others then find nothing to do), recording each with its changes, so
 * a migration stopped midway resumes at the step it stopped in. Answers the
 * steps taken.
 */
export async function migrate(client: ClientBase, log: (line: string) => void): Promise<number[]> {
  const before = await lastRecorded(client);
  refuseNewer(before);
  if (before === LAST_STEP) {
    await checkColumns(client, true);
    return [];
  }
  // Tables found are checked before anything is added beside them.
  await checkColumns(client, false);
  const taken: number[] = [];
  for (const step of PG_STEPS) {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      // A large table's step may take longer than an ingest statement may.
      await client.query('SET LOCAL statement_timeout = 0');
      await client.query(STEPS_TABLE);
      const recorded = (await lastRecorded(client)) ?? 0;
      if (step.step <= recorded) {
        await client.query('COMMIT');
        continue;
      }
      await client.query(step.sql);
      await client.query('INSERT INTO schema_steps (step, name) VALUES ($1, $2)', [step.step, step.name]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
    taken.push(step.step);
  }
  if (taken.length > 0) log(`store: schema migrated to step ${LAST_STEP} (took ${taken.join(', ')})`);
  await checkColumns(client, true);
  return taken;
}
