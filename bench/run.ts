/**
 * Runs every benchmark (bench/*.bench.ts) in one process, in name order, or
 * only those whose names contain the given argument. An argument that names
 * none is refused, with the list of benchmarks.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { stopAllServers } from './server_support';

const SUFFIX = '.bench.ts';

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const all = readdirSync(__dirname)
    .filter((name) => name.endsWith(SUFFIX))
    .sort();
  const files = all.filter((name) => name.includes(filter));
  if (files.length === 0) {
    const names = all.map((name) => name.slice(0, -SUFFIX.length)).join(', ');
    console.error(`No benchmark is named like "${filter}". The benchmarks: ${names}`);
    process.exitCode = 2;
    return;
  }
  // Ctrl-C or a stop ends the servers of the benchmark under way too.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopAllServers().finally(() => process.exit(130)));
  }
  const failed: string[] = [];
  for (const file of files) {
    console.log(`\n=== ${file} ===`);
    try {
      const bench = (await import(join(__dirname, file))) as { run: () => Promise<void> };
      await bench.run();
    } catch (error) {
      // One benchmark's failure is reported and the others still run.
      failed.push(file);
      console.error(`${file} failed:`, error);
    } finally {
      const left = await stopAllServers();
      if (left > 0) console.error(`${file}: ${left} server(s) it left running were stopped`);
    }
  }
  if (failed.length > 0) {
    console.error(`\n${failed.length} benchmark(s) failed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
