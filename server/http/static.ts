import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { escapeHtml, HTML_TYPE, send, TEXT_TYPE } from './http';

const TYPES: Record<string, string> = {
  '.html': HTML_TYPE,
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': TEXT_TYPE,
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);
/** Files whose name carries a content hash never change under that name. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\./i;
/** Bounds the cache of encoded files when builds come and go under a running server. */
const CACHE_FILES = 2000;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Encoding = 'br' | 'gzip' | 'identity';

/** One file in each encoding worth sending, for one version of it. */
interface Encoded {
  version: string;
  bodies: Partial<Record<Encoding, Buffer>> & { identity: Buffer };
}

async function encode(path: string, version: string): Promise<Encoded> {
  const identity = await readFile(path);
  const bodies: Encoded['bodies'] = { identity };
  if (COMPRESSIBLE.has(extname(path).toLowerCase()) && identity.length > 0) {
    const [br, gz] = await Promise.all([
      // Quality 9 is within a tenth of the smallest output at a fifteenth of the time.
      brotli(identity, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: identity.length },
      }),
      gzipped(identity, { level: 9 }),
    ]);
    if (br.length < identity.length) bodies.br = br;
    if (gz.length < identity.length) bodies.gzip = gz;
  }
  return { version, bodies };
}

/** The encodings the client accepts, by the q-values of Accept-Encoding. */
function accepted(header: string | undefined): Set<string> {
  const names = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) names.add(name);
  }
  return names;
}

function cacheControl(file: string): string {
  // The shell names the current bundles, so it is never kept; hashed files never change.
  if (basename(file) === 'index.html') return 'no-store';
  return HASHED_NAME.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function inside(root: string, target: string): boolean {
  return target === root || target.startsWith(root + sep);
}

async function fileAt(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function missingBuildPage(webRoot: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Web build missing</title></head>
<body>
<h1>The web build is missing</h1>
<p>No web build was found in <code>${escapeHtml(webRoot)}</code>.</p>
<p>Build it with <code>npm run build:web</code>, then reload this page.
The tracking API and the <a href="/monitor">monitor</a> work without it.</p>
</body></html>
`;
}

/**
 * Serves the web build: files under `webRoot`, index.html for any other
 * path (the app routes on the client), and a hint page when there is no
 * build. A path that would resolve outside `webRoot`, also through a
 * symbolic link, is refused. Text files go out compressed with brotli or
 * gzip when the client takes them, each encoded once per version of the file.
 */
export class WebBuild {
  private readonly cache = new Map<string, Promise<Encoded>>();

  /** `webRoot` empty: no web build is served. */
  constructor(private readonly webRoot: string) {}

  /** Encodes the build ahead of the first visitor, who would otherwise wait for it. */
  async warm(): Promise<void> {
    if (this.webRoot === '') return;
    const root = await realpath(this.webRoot);
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    for (const entry of entries.slice(0, CACHE_FILES)) {
      const file = join(entry.parentPath, entry.name);
      if (entry.isFile() && COMPRESSIBLE.has(extname(file).toLowerCase())) {
        await this.encoded(file, await stat(file));
      }
    }
  }

  private encoded(file: string, info: { size: number; mtimeMs: number }): Promise<Encoded> {
    const version = `${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}`;
    const cached = this.cache.get(file);
    if (cached !== undefined) {
      return cached.then((found) => (found.version === version ? found : this.encodeAnew(file, version)));
    }
    return this.encodeAnew(file, version);
  }

  private encodeAnew(file: string, version: string): Promise<Encoded> {
    const promise = encode(file, version);
    this.cache.delete(file);
    if (this.cache.size >= CACHE_FILES) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(file, promise);
    promise.catch(() => this.cache.get(file) === promise && this.cache.delete(file));
    return promise;
  }

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    // A production server without WEB_ROOT serves no web app (that is the simulated phone).
    if (this.webRoot === '') return send(res, 404, TEXT_TYPE, 'Not found');
    const real = await this.resolveFile(res, rawPath);
    if (real === null) return;
    const { version, bodies } = await this.encoded(real, await stat(real));
    const takes = accepted(req.headers['accept-encoding']);
    const encoding: Encoding =
      bodies.br && takes.has('br') ? 'br' : bodies.gzip && takes.has('gzip') ? 'gzip' : 'identity';
    const etag = `"${version}-${encoding}"`;
    const headers: Record<string, string> = { 'Cache-Control': cacheControl(real), ETag: etag };
    if (bodies.br || bodies.gzip) headers.Vary = 'Accept-Encoding';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const type = TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
    send(res, 200, type, bodies[encoding] ?? bodies.identity, headers);
  }

  /** The real path of the file to answer with, or null once a refusal is sent. */
  private async resolveFile(res: ServerResponse, rawPath: string): Promise<string | null> {
    let root: string;
    try {
      root = await realpath(this.webRoot);
    } catch {
      send(res, 200, HTML_TYPE, missingBuildPage(this.webRoot), { 'Cache-Control': 'no-store' });
      return null;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      send(res, 400, TEXT_TYPE, 'Bad request path');
      return null;
    }
    const target = resolve(root, '.' + decoded);
    if (decoded.includes('\0') || !inside(root, target)) {
      send(res, 404, TEXT_TYPE, 'Not found');
      return null;
    }
    let file = (await fileAt(target)) ? target : join(target, 'index.html');
    if (!(await fileAt(file))) file = join(root, 'index.html');
    if (!(await fileAt(file))) {
      send(res, 404, TEXT_TYPE, 'Not found');
      return null;
    }
    const real = await realpath(file);
    if (!inside(root, real)) {
      send(res, 404, TEXT_TYPE, 'Not found');
      return null;
    }
    return real;
  }
}
