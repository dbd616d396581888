/**
 * Holds server/'s floors (scripts/server_floors.js) unit by unit: a unit is
 * a folder or loose file the floor list names, so each of monitor's parts
 * counts on its own. Reports files on no floor, imports that run up to a
 * higher floor, and units that import each other.
 *
 * Run: npx tsx scripts/server-floors.ts (exits 1 when anything is found).
 */
import { readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';

import {
  folderReport,
  type FolderReport,
  type ImportGraph,
  moduleNames,
  readImportGraph,
} from './folder-imports';
import { SERVER_FLOORS } from './server_floors';

type Floors = readonly (readonly [string, readonly string[]])[];

/** The unit of `file`: the longest floor entry holding it, or the file itself. */
export function unitIn(floors: Floors): (file: string) => string {
  const entries = floors
    .flatMap(([, paths]) => paths.map((path) => path.replace(/^\.\//, '')))
    .sort((a, b) => b.length - a.length);
  return (file) => entries.find((entry) => file === entry || file.startsWith(`${entry}/`)) ?? file;
}

export function floorReport(graph: ImportGraph, floors: Floors = SERVER_FLOORS): FolderReport {
  return folderReport(graph, floors, unitIn(floors));
}

/** Imports from server/ into the app's tree: what both sides share lives in wire/. */
export function importsOfApp(root: string, files: Iterable<string>): string[] {
  return [...files].flatMap((file) =>
    moduleNames(file, readFileSync(join(root, file), 'utf8'))
      .filter((name) => name.startsWith('.'))
      .filter((name) => posix.normalize(posix.join(posix.dirname(file), name)).startsWith('src/'))
      .map((name) => `${file} -> ${name}`),
  );
}

function main(): void {
  const root = join(dirname(__filename), '..');
  const graph = readImportGraph(root, 'server');
  const report = floorReport(graph);
  console.log(
    `server-floors: ${graph.size} files; ${report.upwardImports.length} imports up a floor, ` +
      `${report.mutualPairs.length} pairs of units importing each other, ${report.unplaced.length} files on no floor`,
  );
  for (const { from, to } of report.upwardImports) console.log(`  upward: ${from} -> ${to}`);
  for (const [a, b] of report.mutualPairs) console.log(`  each other: ${a} <-> ${b}`);
  for (const file of report.unplaced) console.log(`  on no floor: ${file}`);
  const app = importsOfApp(root, graph.keys());
  for (const line of app) console.log(`  into the app's tree: ${line}`);
  if (report.upwardImports.length + report.mutualPairs.length + report.unplaced.length + app.length > 0) {
    process.exitCode = 1;
  }
}

if (require.main === module) main();
