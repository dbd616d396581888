/**
 * The office's own base map: a PMTiles archive (MAP_PMTILES) served to the
 * monitor's page a byte range at a time, as its reader asks. Only the
 * header is read at start, to refuse a file that is not an archive and to
 * tell the page the archive's zoom levels.
 */
import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { send, TEXT_TYPE } from '../../http/http';

export const BASEMAP_PATH = '/monitor/basemap.pmtiles';
const HEADER_BYTES = 127;

export interface BasemapInfo {
  url: string;
  minZoom: number;
  maxZoom: number;
}

export class BasemapError extends Error {}

const known = new Map<string, BasemapInfo>();

/** The archive's zoom levels from its header; throws BasemapError for a file that is not a PMTiles v3 archive. */
export function basemapInfo(path: string): BasemapInfo {
  const held = known.get(path);
  if (held !== undefined) return held;
  const header = Buffer.alloc(HEADER_BYTES);
  let read = 0;
  try {
    const fd = openSync(path, 'r');
    try {
      read = readSync(fd, header, 0, HEADER_BYTES, 0);
    } finally {
      closeSync(fd);
    }
  } catch (error) {
    throw new BasemapError(`MAP_PMTILES holds ${path}, which cannot be read (${(error as Error).message})`);
  }
  if (read < HEADER_BYTES || header.toString('latin1', 0, 7) !== 'PMTiles' || header[7] !== 3) {
    throw new BasemapError(`MAP_PMTILES holds ${path}, which is not a PMTiles archive of version 3`);
  }
  const info = { url: BASEMAP_PATH, minZoom: header[100], maxZoom: header[101] };
  known.set(path, info);
  return info;
}

/** One byte range "bytes=a-b" (or "a-", or "-n") within `size`; null when absent or not satisfiable. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (match === null || (match[1] === '' && match[2] === '')) return 'bad';
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 ? 'bad' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start > end || start >= size ? 'bad' : { start, end };
}

export function serveBasemap(path: string, req: IncomingMessage, res: ServerResponse): void {
  const size = statSync(path).size;
  const range = byteRange(req.headers.range, size);
  const common = { 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
  if (range === 'bad') {
    return send(res, 416, TEXT_TYPE, 'Range not satisfiable', {
      ...common,
      'Content-Range': `bytes */${size}`,
    });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  res.writeHead(range === null ? 200 : 206, {
    ...common,
    'Content-Type': 'application/vnd.pmtiles',
    'Content-Length': String(end - start + 1),
    ...(range === null ? {} : { 'Content-Range': `bytes ${start}-${end}/${size}` }),
  });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(path, { start, end }).pipe(res);
}
