/*
 * Tests the report that groups an import graph by folder and holds it against a list of layers.
 * The project's own graph must give an empty report; small graphs written by hand, each mapping a
 * file to the files it imports, then show that every kind of finding is made.
 */
import { join } from 'node:path';

import { folderReport, readImportGraph } from '../../../scripts/folder-imports';

/** Three layers, lowest first, as the layer list names them. */
const LAYERS: [string, string[]][] = [
  ['low', ['./src/low', './src/loose_low.ts', './src/parts/low_part.ts']],
  ['middle', ['./src/middle']],
  ['high', ['./src/high', './src/parts']],
];

describe('src/ seen folder by folder', () => {
  it('holds one layer per folder, nothing running up, no two folders importing each other', () => {
    // No layer list is passed here, so the real source is judged by the script's default one.
    const report = folderReport(readImportGraph(join(__dirname, '../../..')));
    expect(report).toEqual({ mixedFolders: [], upwardImports: [], mutualPairs: [], unplaced: [] });
  });

  // In the first case low_part.ts is listed as low while its folder src/parts is high, so the
  // folder is mixed. The import from src/middle counts as upward because the folder is what is
  // compared, and with high_part.ts importing m.ts the two folders form a mutual pair.
  it.each([
    [
      'a folder of two layers, whose lower files are imported from below',
      {
        'src/parts/low_part.ts': [],
        'src/parts/high_part.ts': ['src/middle/m.ts'],
        'src/middle/m.ts': ['src/parts/low_part.ts'],
      },
      {
        mixed: ['src/parts'],
        upward: ['src/middle/m.ts -> src/parts/low_part.ts'],
        mutual: [['src/middle', 'src/parts']],
      },
    ],
    [
      'subfolders counted in their folder, and a file loose in src/ as a unit of its own',
      {
        'src/low/deep/a.ts': ['src/low/b.ts'],
        'src/low/b.ts': ['src/low/deep/a.ts'],
        'src/loose_low.ts': ['src/low/b.ts'],
        'src/high/h.ts': ['src/loose_low.ts', 'src/low/deep/a.ts'],
      },
      { mixed: [], upward: [], mutual: [] },
    ],
    [
      'folders of one layer importing each other',
      { 'src/middle/a.ts': ['src/high/b.ts'], 'src/high/b.ts': ['src/middle/a.ts'] },
      { mixed: [], upward: ['src/middle/a.ts -> src/high/b.ts'], mutual: [['src/high', 'src/middle']] },
    ],
  ])('finds %s', (_, files, expected) => {
    const report = folderReport(new Map(Object.entries(files)), LAYERS);
    expect(report.mixedFolders.map((m) => m.folder)).toEqual(expected.mixed);
    expect(report.upwardImports.map(({ from, to }) => `${from} -> ${to}`)).toEqual(expected.upward);
    expect(report.mutualPairs).toEqual(expected.mutual);
  });

  it('names a file that no layer holds', () => {
    const report = folderReport(new Map([['src/elsewhere/x.ts', []]]), LAYERS);
    expect(report.unplaced).toEqual(['src/elsewhere/x.ts']);
  });
});
