/*
 * Checks how the server delivers a web build: headers, fallback to the shell, compression, caching
 * and staying inside the web root. A small build is written to a temporary folder once and shared
 * by the tests, which only read it. They use fetch where its conveniences do no harm, and rawGet
 * where the exact path or the bytes on the wire matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestServer, type ReferenceServer } from '../../support/server';

/**
 * Opener policy same-origin together with embedder policy require-corp makes a page cross-origin
 * isolated, which browsers demand before they offer SharedArrayBuffer.
 */
const ISOLATION = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
};

interface RawAnswer {
  status: number;
  /**
   * Node gives header names in lower case, so look them up that way.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Still compressed if the server compressed the answer; decode before comparing with the file.
   */
  bytes: Buffer;
  /**
   * The same bytes read as UTF-8, meaningful only for an uncompressed text answer.
   */
  body: string;
}

/**
 * A GET whose path is sent exactly as written (fetch would normalise ".."),
 * answered as the bytes on the wire (fetch would decompress them).
 */
function rawGet(
  server: ReferenceServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    // The path option replaces the path of the URL, and Node sends it without resolving dots or
    // escapes.
    const req = request(`${server.url}/`, { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        done({ status: res.statusCode ?? 0, headers: res.headers, bytes, body: bytes.toString('utf8') });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * 53 bytes repeated 400 times make 21,200, repetitive enough that both encodings must get below a
 * third, about 7,066 bytes.
 */
const BUNDLE = Buffer.from('globalThis.app = function () { return "trevalon"; };\n'.repeat(400));

describe('web build', () => {
  let dir: string;
  let server: ReferenceServer;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'webroot-'));
    // The web root is a subfolder, so secret.txt can lie outside it and still be removed with the
    // temporary folder.
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<html>app shell</html>');
    writeFileSync(join(root, 'assets', 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, BUNDLE_PATH), BUNDLE);
    writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
    // The link's own path lies inside the web root and just its target is outside, so comparing
    // path texts is not enough to refuse it.
    symlinkSync(join(dir, 'secret.txt'), join(root, 'assets', 'leak.txt'));
    server = await startTestServer({ webRoot: root });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files with the isolation headers and wasm as application/wasm', async () => {
    const res = await fetch(`${server.url}/assets/sqlite.wasm`);
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(Object.fromEntries(Object.keys(ISOLATION).map((h) => [h, res.headers.get(h)]))).toEqual(ISOLATION);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  });

  it('falls back to index.html for client routes but not for API paths', async () => {
    // These paths name no file in the build. They get the shell with status 200, query or not, so
    // that the client's router can take over.
    for (const path of ['/', '/dashBoardScreen', '/otpScreen?x=1']) {
      const res = await fetch(server.url + path);
      expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<html>app shell</html>',
      ]);
    }
    const api = await fetch(`${server.url}/webapi/mobapps/unknown`);
    // An unknown API path must not get the shell, or a client expecting JSON would receive HTML
    // with status 200. The isolation headers are sent on the 404 too.
    expect(api.status).toBe(404);
    expect(api.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  // The climb is written plainly, with %2f and with %2F, so escapes must be decoded before the
  // path is checked; the last path goes through the symbolic link.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/assets/..%2F..%2Fsecret.txt', '/assets/leak.txt'])(
    'refuses %s, which resolves outside the web root',
    async (path) => {
      const res = await rawGet(server, path);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('outside the web root');
    },
  );

  // Brotli wins although the client lists it last. Vary is expected even on the plain answer, so
  // that a shared cache keeps the encodings apart.
  it.each<[string, string, (bytes: Buffer) => Buffer]>([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', 'identity', (bytes) => bytes],
  ])('sends the bundle as %s to a client that accepts %j', async (encoding, accepts, decode) => {
    const res = await rawGet(server, BUNDLE_PATH, { 'accept-encoding': accepts });
    expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.bytes)).toEqual(BUNDLE);
    if (encoding !== 'identity') expect(res.bytes.length).toBeLessThan(BUNDLE.length / 3);
  });

  it('never lets the shell be cached, and answers 304 to a matching ETag', async () => {
    // A cached shell could go on naming the bundle of an earlier build. The bundle has a hash in
    // its name and may be kept for a year.
    const shell = await rawGet(server, '/', { 'accept-encoding': 'br' });
    expect(shell.headers['cache-control']).toBe('no-store');
    const first = await rawGet(server, BUNDLE_PATH, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The ETag must come back with the same accept-encoding it was issued for; then the answer has
    // no body.
    const again = await rawGet(server, BUNDLE_PATH, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect([again.status, again.bytes.length]).toEqual([304, 0]);
    // Another encoding is another entity, so its ETag differs.
    const plain = await rawGet(server, BUNDLE_PATH, { 'if-none-match': etag });
    expect(plain.status).toBe(200);
  });

  it('explains how to build when the web build is missing', async () => {
    // Needs a server of its own, as the shared one has a build; the finally block closes it even
    // if an expectation fails.
    const bare = await startTestServer({ webRoot: join(dir, 'no-such-dir') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await res.text()).toContain('npm run build:web');
    } finally {
      await bare.close();
    }
  });
});
