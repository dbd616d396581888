/**
 * One catch-up drain of 10,000 stored rows (after a warm-up drain of 1,000),
 * against the reference server in a child process, for a CPU profile of the
 * app's side alone:
 *   node --cpu-prof --cpu-prof-dir=/tmp/drain-prof --import tsx bench/profile_drain.ts
 * ROWS sets the size; SIDE=bare profiles the bare client's drain instead.
 */
import { initSettings, settings } from '../src/settings';
import devSettings from '../config/dev-settings.json';
import { catchUpDrain } from './catchup.bench';
import { bareDrain, onFreshServer } from './drain_support';

async function main(): Promise<void> {
  const rows = Number(process.env.ROWS ?? 10_000);
  const bare = process.env.SIDE === 'bare';
  initSettings({ ...devSettings });
  const concurrency = settings().catchUpConcurrency;
  const drain = (count: number): Promise<{ elapsed: number }> =>
    onFreshServer<{ elapsed: number }>((server) =>
      bare ? bareDrain(server.url, count, concurrency) : catchUpDrain(server, count),
    );
  await drain(1_000);
  const { elapsed } = await drain(rows);
  console.log(`${bare ? 'bare' : 'catch-up'} drain of ${rows} rows: ${elapsed.toFixed(0)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
