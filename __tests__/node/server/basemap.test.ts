/** The base map archive: its header checked at start, and byte ranges as a PMTiles reader asks for them. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { basemapInfo, BasemapError, byteRange } from '../../../server/monitor/state/basemap';

describe('base map archive', () => {
  // Both ends are inclusive, so the last byte of the file is 999. A suffix of 10 starts at 1000 -
  // 10 = 990, and an end past the file is cut to 999, but a start at 1000 is already outside and
  // bad. Several ranges in one header are refused too.
  it.each([
    ['bytes=0-126', { start: 0, end: 126 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-10', { start: 990, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-1001', 'bad'],
    ['bytes=5-2', 'bad'],
    ['bytes=-', 'bad'],
    ['bytes=0-1,5-6', 'bad'],
    ['items=0-1', 'bad'],
  ])('reads the range %s of a 1,000-byte file', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });

  it('takes the zooms from a version 3 header and refuses anything else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'basemap-'));
    try {
      // Just the fields under test are filled in: the magic text, the version in byte 7, and the
      // lowest and highest zoom in bytes 100 and 101.
      const header = Buffer.alloc(127);
      header.write('PMTiles', 0, 'latin1');
      header[7] = 3;
      header[100] = 4;
      header[101] = 15;
      writeFileSync(join(dir, 'good.pmtiles'), header);
      expect(basemapInfo(join(dir, 'good.pmtiles'))).toEqual({
        url: '/monitor/basemap.pmtiles',
        minZoom: 4,
        maxZoom: 15,
      });
      // Only the version byte changes, so nothing else can cause the refusal.
      header[7] = 2;
      writeFileSync(join(dir, 'old.pmtiles'), header);
      expect(() => basemapInfo(join(dir, 'old.pmtiles'))).toThrow(BasemapError);
      // The right magic text, but 7 bytes where a header has 127.
      writeFileSync(join(dir, 'short.pmtiles'), 'PMTiles');
      expect(() => basemapInfo(join(dir, 'short.pmtiles'))).toThrow('is not a PMTiles archive of version 3');
      expect(() => basemapInfo(join(dir, 'missing.pmtiles'))).toThrow('cannot be read');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
