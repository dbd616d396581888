/**
 * One catch-up drain of 10,000 stored rows (after a warm-up drain of 1,000),
 * against the reference server in a child process, for a CPU profile of the
 * app's side alone:
 *   node --cpu-prof --cpu-prof-dir=/tmp/drain-prof --import tsx bench/profile_drain.ts
 * ROWS sets the size.
 */
import { catchUpDrain } from './catchup.bench';
import { onFreshServer } from './drain_support';

async function main(): Promise<void> {
  const rows = Number(process.env.ROWS ?? 10_000);
  await onFreshServer((server) => catchUpDrain(server, 1_000));
  const { elapsed } = await onFreshServer((server) => catchUpDrain(server, rows));
  console.log(`catch-up drain of ${rows} rows: ${elapsed.toFixed(0)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
