/**
 * The split-brain watch: every second each database host is asked,
 * directly and not through HAProxy, to commit one small row. A host that
 * commits is taking writes; two in the same round would be two primaries.
 * Every committed probe must also be on the primary at the end: a commit a
 * host answered and a rewind then took away is a lost write.
 */
import { Client } from 'pg';

import type { Run } from './hosts';
import { DATABASE_HOSTS, type DatabaseHost, HOSTS } from './topology';

const ROUND_MS = 1_000;
const PROBE_LIMIT_MS = 1_500;

export const PROBE_TABLE = `CREATE TABLE IF NOT EXISTS probe (
  round bigint NOT NULL, host text NOT NULL, at timestamptz NOT NULL DEFAULT now(), PRIMARY KEY (round, host))`;

export interface Round {
  round: number;
  at: number;
  committed: DatabaseHost[];
}

function destroy(client: Client): void {
  // A hung or cut-off host never answers the goodbye: drop the socket itself.
  (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}

async function probe(run: Run, host: DatabaseHost, round: number): Promise<boolean> {
  const client = new Client({
    host: HOSTS[host],
    port: 5432,
    user: 'trevalon',
    password: run.passwords.service,
    database: 'probes',
    connectionTimeoutMillis: PROBE_LIMIT_MS,
    query_timeout: PROBE_LIMIT_MS,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('INSERT INTO probe (round, host) VALUES ($1, $2)', [round, host]);
    return true;
  } catch {
    return false;
  } finally {
    destroy(client);
  }
}

export class SplitBrainWatch {
  readonly rounds: Round[] = [];
  private round = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly inFlight = new Set<Promise<void>>();

  constructor(private readonly run: Run) {
    this.timer = setInterval(() => this.next(), ROUND_MS);
  }

  private next(): void {
    const round = ++this.round;
    const at = Date.now();
    const done = Promise.all(DATABASE_HOSTS.map((host) => probe(this.run, host, round))).then((results) => {
      this.rounds.push({ round, at, committed: DATABASE_HOSTS.filter((_, i) => results[i]) });
    });
    this.inFlight.add(done);
    void done.finally(() => this.inFlight.delete(done));
  }

  /** Rounds in [from, to] in which more than one host committed. */
  splitRounds(from: number, to: number): Round[] {
    return this.rounds.filter((r) => r.at >= from && r.at <= to && r.committed.length > 1);
  }

  committedProbes(): { round: number; host: DatabaseHost }[] {
    return this.rounds.flatMap((r) => r.committed.map((host) => ({ round: r.round, host })));
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await Promise.all(this.inFlight);
  }
}
