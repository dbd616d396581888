/**
 * Shows src/ folder by folder: which layers each folder's files belong to,
 * which imports run from a folder up to a folder of a higher layer, and which
 * folders import each other. Lint holds the same rules file by file; this
 * holds them for whole folders, so that a folder reads as one layer.
 *
 * A folder is a folder directly under src/ with everything below it; a file
 * directly in src/ is a unit of its own, as the layer list names each one there.
 * A folder's layer is the highest of its files' layers, so a folder that mixes
 * layers shows its lower files' importers as running up to it.
 *
 * Run: npx tsx scripts/folder-imports.ts (exits 1 when anything is found).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';

import ts from 'typescript';

import { LAYERS } from './src_layers';

/** Each file of src/ (path from the repository root, '/'-separated) with the src/ files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

export interface FolderReport {
  /** Folders whose files belong to two or more layers, with those layers. */
  mixedFolders: { folder: string; layers: string[] }[];
  /** File imports that, seen folder by folder, run up to a higher layer. */
  upwardImports: { from: string; to: string; fromFolder: string; toFolder: string }[];
  /** Pairs of folders that import each other. */
  mutualPairs: [string, string][];
  /** Files that no layer names. */
  unplaced: string[];
}

/** The layer index of a file, from the layer list's folders and loose files. */
export function layerOf(
  file: string,
  layers: readonly (readonly [string, readonly string[]])[] = LAYERS,
): number {
  return layers.findIndex(([, paths]) =>
    paths.some((entry) => {
      const path = entry.replace(/^\.\//, '');
      return file === path || file.startsWith(`${path}/`);
    }),
  );
}

/** The unit a file counts in: its folder under src/ (subfolders included), or the file itself when it sits directly in src/. */
export function folderOf(file: string): string {
  const [src, top, ...rest] = file.split('/');
  return rest.length === 0 ? file : `${src}/${top}`;
}

export function folderReport(
  graph: ImportGraph,
  layers: readonly (readonly [string, readonly string[]])[] = LAYERS,
  unitOf: (file: string) => string = folderOf,
): FolderReport {
  const folderLayers = new Map<string, Set<number>>();
  const unplaced: string[] = [];
  for (const file of graph.keys()) {
    const layer = layerOf(file, layers);
    if (layer < 0) {
      unplaced.push(file);
      continue;
    }
    const folder = unitOf(file);
    const set = folderLayers.get(folder) ?? new Set<number>();
    set.add(layer);
    folderLayers.set(folder, set);
  }
  const folderLayer = (folder: string) => Math.max(...(folderLayers.get(folder) ?? [-1]));

  const mixedFolders = [...folderLayers]
    .filter(([, set]) => set.size > 1)
    .map(([folder, set]) => ({ folder, layers: [...set].sort().map((i) => layers[i]![0]) }));

  const upwardImports: FolderReport['upwardImports'] = [];
  const edges = new Set<string>();
  for (const [from, targets] of graph) {
    const fromFolder = unitOf(from);
    for (const to of targets) {
      const toFolder = unitOf(to);
      if (toFolder === fromFolder) continue;
      edges.add(`${fromFolder}\n${toFolder}`);
      if (folderLayer(toFolder) > folderLayer(fromFolder))
        upwardImports.push({ from, to, fromFolder, toFolder });
    }
  }
  const mutualPairs: [string, string][] = [];
  for (const edge of edges) {
    const [a, b] = edge.split('\n') as [string, string];
    if (a < b && edges.has(`${b}\n${a}`)) mutualPairs.push([a, b]);
  }
  return { mixedFolders, upwardImports, mutualPairs, unplaced };
}

const SOURCE = /\.(ts|tsx)$/;
/** How Metro and the two tsconfigs find a module: the plain name first, then the platform forms. */
const CANDIDATES = [
  '',
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '/index.ts',
  '/index.tsx',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * The module names a file imports or re-exports, `import()` and `require()`
 * included. A real parse: TypeScript's quick scanner loses its way after
 * some regular expressions and misses the imports that follow them.
 */
export function moduleNames(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) names.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Reads every .ts/.tsx file under `top` (src/ unless named) and the files of `top` each one imports (type-only imports too). */
export function readImportGraph(root: string, top = 'src'): ImportGraph {
  const files = sourceFiles(join(root, top)).map((file) => relative(root, file).split('\\').join('/'));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    const targets = moduleNames(file, text)
      .filter((name) => name.startsWith('.'))
      .map((name) => posix.normalize(posix.join(posix.dirname(file), name)))
      // Assets, settings and the wire outside the folder are no layer's.
      .filter((base) => base.startsWith(`${top}/`))
      .map((base) => {
        const hit = CANDIDATES.map((suffix) => base + suffix).find((candidate) => known.has(candidate));
        if (!hit) throw new Error(`${file}: cannot resolve '${base}'`);
        return hit;
      });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

function main(): void {
  const root = join(dirname(__filename), '..');
  const graph = readImportGraph(root);
  const report = folderReport(graph);
  const folders = new Set([...graph.keys()].map(folderOf));
  const upwardLinks = new Set(
    report.upwardImports.map(({ fromFolder, toFolder }) => `${fromFolder} -> ${toFolder}`),
  );
  console.log(
    `folder-imports: ${graph.size} files in ${folders.size} folders and loose files; ` +
      `${report.mixedFolders.length} folders of two or more layers, ` +
      `${report.upwardImports.length} imports up a layer (${upwardLinks.size} folder to folder), ${report.mutualPairs.length} pairs of folders importing each other`,
  );
  for (const { folder, layers } of report.mixedFolders)
    console.log(`  mixed: ${folder} (${layers.join(', ')})`);
  for (const { from, to } of report.upwardImports) console.log(`  upward: ${from} -> ${to}`);
  for (const [a, b] of report.mutualPairs) console.log(`  each other: ${a} <-> ${b}`);
  for (const file of report.unplaced) console.log(`  in no layer: ${file}`);
  const faults =
    report.mixedFolders.length +
    report.upwardImports.length +
    report.mutualPairs.length +
    report.unplaced.length;
  if (faults > 0) process.exitCode = 1;
}

if (require.main === module) main();
