import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { floorReport, importsOfApp } from '../../../scripts/server-floors';
import { readImportGraph } from '../../../scripts/folder-imports';
import { unnamedFiles } from '../../../scripts/server-layout';

const root = join(__dirname, '../../..');

describe("server/'s layout and floors", () => {
  it('names every file of server/ in the README, and no import runs up a floor', () => {
    const readme = readFileSync(join(root, 'server/README.md'), 'utf8');
    expect(unnamedFiles(join(root, 'server'), readme)).toEqual([]);
    const graph = readImportGraph(root, 'server');
    expect(floorReport(graph)).toEqual({
      mixedFolders: [],
      upwardImports: [],
      mutualPairs: [],
      unplaced: [],
    });
    expect(importsOfApp(root, graph.keys())).toEqual([]);
  });

  it('finds a planted file that the layout does not name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'layout-'));
    try {
      mkdirSync(join(dir, 'store', 'sqlite'), { recursive: true });
      for (const file of ['main.ts', 'store/store.ts', 'store/sqlite/kept.ts', 'store/sqlite/planted.ts'])
        writeFileSync(join(dir, file), '');
      const readme =
        '# x\n\n## Layout\n\n- `main.ts`: the start.\n- `store/`: `store.ts`.\n- `store/sqlite/`: `kept.ts`.\n\n## Next\n\n`planted.ts`\n';
      expect(unnamedFiles(dir, readme)).toEqual(['store/sqlite/planted.ts']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const FLOORS: [string, string[]][] = [
    ['low', ['./server/base']],
    ['middle', ['./server/store', './server/ingest']],
    ['high', ['./server/app', './server/main.ts']],
  ];
  it.each([
    ['an import up a floor', { 'server/store/s.ts': ['server/app/a.ts'], 'server/app/a.ts': [] }, 1, 0],
    [
      'two units of one floor importing each other',
      { 'server/store/s.ts': ['server/ingest/i.ts'], 'server/ingest/i.ts': ['server/store/s.ts'] },
      0,
      1,
    ],
    [
      'imports down and within a unit',
      { 'server/app/a.ts': ['server/base/b.ts', 'server/app/c.ts'], 'server/app/c.ts': ['server/app/a.ts'] },
      0,
      0,
    ],
  ])('finds %s', (_, graph, upward, mutual) => {
    const report = floorReport(new Map(Object.entries(graph)), FLOORS);
    expect([report.upwardImports.length, report.mutualPairs.length]).toEqual([upward, mutual]);
  });
});
