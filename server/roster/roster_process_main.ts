/**
 * A roster reload's own process: reads the roster file given first into
 * columns and writes them to the file given second, then says how it went
 * as one JSON line. Its memory goes back to the system when it ends.
 */
import { createWriteStream } from 'node:fs';

import { buildRosterData } from './roster_build';
import { RosterError } from './roster_entry';
import { rosterFilePieces } from './roster_file';

const [rosterPath, outPath] = process.argv.slice(2) as [string, string];

async function main(): Promise<void> {
  try {
    const pieces = rosterFilePieces(buildRosterData(rosterPath));
    const out = createWriteStream(outPath);
    for (const piece of pieces)
      if (!out.write(piece)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
    process.stdout.write(`${JSON.stringify({ done: true })}\n`);
  } catch (error) {
    process.stdout.write(
      `${JSON.stringify({ error: (error as Error).message, rosterError: error instanceof RosterError })}\n`,
    );
  }
}

void main();
