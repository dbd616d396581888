import { Client, type ClientConfig, type PoolConfig, types } from 'pg';

const BIGINT = 20;
const NUMERIC = 1700;
/** Ids and counts come back as numbers (they stay far below 2^53). */
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT || oid === NUMERIC
      ? Number
      : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
};

/** How long the store waits on the database before it gives up on a statement. */
export interface StatementLimits {
  /** The database ends a statement that runs longer (statement_timeout). */
  statementMs: number;
  /** A new connection that takes longer fails the statement waiting on it. */
  connectMs: number;
}

/**
 * The writers' limits: a phone waits on these, so a database that hangs
 * (stopped, its disk full) is answered within seconds and the phone sends
 * again, instead of holding every phone until its own 60 s limit.
 */
export const WRITE_LIMITS: StatementLimits = { statementMs: 4_000, connectMs: 3_000 };
/** The monitor's and the exports' reads: an operator waits, not a phone, and a read may be long. */
export const READ_LIMITS: StatementLimits = { statementMs: 30_000, connectMs: 5_000 };

/**
 * A pool's settings with its limits. The database ends a statement that
 * runs past `statementMs`; the client also stops waiting a second after
 * that, for a database that cannot even say so (stopped, or unreachable
 * with the connection still open), and drops that connection.
 */
export function poolConfig(url: string, limits: StatementLimits): PoolConfig {
  return {
    connectionString: url,
    types: numberTypes,
    connectionTimeoutMillis: limits.connectMs,
    statement_timeout: limits.statementMs,
    query_timeout: limits.statementMs + 1_000,
    keepAlive: true,
  };
}

/**
 * A connection of its own for the schema's steps and the partitions' round:
 * no time-out on its statements (a step over a large table may take
 * minutes), only on connecting.
 */
export async function upkeepClient(url: string): Promise<Client> {
  const config: ClientConfig = {
    connectionString: url,
    types: numberTypes,
    connectionTimeoutMillis: READ_LIMITS.connectMs,
    keepAlive: true,
  };
  const client = new Client(config);
  // A connection the database ends while idle is noticed at its next use.
  client.on('error', () => undefined);
  await client.connect();
  return client;
}
