/**
 * Runs every benchmark (bench/*.bench.ts) in one process, in name order, or
 * only those whose names contain the given argument. An argument that names
 * none is refused, with the list of benchmarks.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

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
  for (const file of files) {
    const bench = (await import(join(__dirname, file))) as { run: () => Promise<void> };
    console.log(`\n=== ${file} ===`);
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
