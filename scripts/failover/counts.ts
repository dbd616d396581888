/**
 * Counted in the database: every report a phone was answered "S" for must
 * be stored exactly once, and every probe a host committed must still be
 * there, on the primary the HAProxy leads to.
 */
import { Client } from 'pg';

import type { Acknowledgement } from './phones';
import type { DatabaseHost } from './topology';

export interface Tally {
  acknowledged: number;
  storedOnce: number;
  missing: number;
  twice: number;
  /** Rows of the phones stored without an "S" the test saw (answers lost on the way): harmless. */
  unanswered: number;
  probesCommitted: number;
  probesMissing: number;
}

export async function tally(
  url: string,
  numbers: readonly string[],
  acks: readonly Acknowledgement[],
  probesUrl: string,
  probes: readonly { round: number; host: DatabaseHost }[],
): Promise<Tally> {
  const client = new Client({ connectionString: url, query_timeout: 30_000 });
  await client.connect();
  let rows: { phoneNumber: string; latitude: string; n: number }[];
  try {
    ({ rows } = await client.query<{ phoneNumber: string; latitude: string; n: number }>(
      `SELECT "phoneNumber", latitude, count(*)::int AS n FROM reports
       WHERE "phoneNumber" = ANY($1::text[]) GROUP BY 1, 2`,
      [numbers],
    ));
  } finally {
    await client.end();
  }
  const stored = new Map(rows.map((row) => [`${row.phoneNumber} ${row.latitude}`, row.n]));
  const answered = new Set(acks.map((ack) => `${ack.phoneNumber} ${ack.latitude}`));
  let storedOnce = 0;
  let missing = 0;
  for (const key of answered) {
    const n = stored.get(key) ?? 0;
    if (n === 0) missing += 1;
    else if (n === 1) storedOnce += 1;
  }
  const twice = rows.filter((row) => row.n > 1).length;
  const unanswered = rows.filter((row) => !answered.has(`${row.phoneNumber} ${row.latitude}`)).length;

  const probeClient = new Client({ connectionString: probesUrl, query_timeout: 30_000 });
  await probeClient.connect();
  let kept: Set<string>;
  try {
    const { rows: probeRows } = await probeClient.query<{ round: string; host: string }>(
      'SELECT round::text, host FROM probe',
    );
    kept = new Set(probeRows.map((row) => `${row.round} ${row.host}`));
  } finally {
    await probeClient.end();
  }
  const probesMissing = probes.filter((p) => !kept.has(`${p.round} ${p.host}`)).length;
  return {
    acknowledged: answered.size,
    storedOnce,
    missing,
    twice,
    unanswered,
    probesCommitted: probes.length,
    probesMissing,
  };
}
