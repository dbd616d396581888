import type { IncomingMessage, ServerResponse } from 'node:http';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const HTML_TYPE = 'text/html; charset=utf-8';

/**
 * Sent on every answer: the web build's SQLite needs a cross-origin isolated
 * page, and isolation requires every resource to opt in. Answers through
 * `send` carry them; routes that write their own heads set them first.
 */
const COMMON_HEADERS = [
  'Cross-Origin-Opener-Policy',
  'same-origin',
  'Cross-Origin-Embedder-Policy',
  'require-corp',
  'Cross-Origin-Resource-Policy',
  'same-origin',
  'X-Content-Type-Options',
  'nosniff',
] as const;

export function setCommonHeaders(res: ServerResponse): void {
  for (let i = 0; i < COMMON_HEADERS.length; i += 2) res.setHeader(COMMON_HEADERS[i], COMMON_HEADERS[i + 1]);
}

const NO_STORE = { 'Cache-Control': 'no-store' } as const;

/**
 * A head given to writeHead as one flat list: with no header set before,
 * Node writes it as it stands instead of merging it into a header map.
 */
function headList(headers: Record<string, string>, contentType?: string, length?: number): string[] {
  const list: string[] = [...COMMON_HEADERS];
  for (const name in headers) list.push(name, headers[name]);
  if (contentType !== undefined) list.push('Content-Type', contentType, 'Content-Length', String(length));
  return list;
}

/** Bodies smaller than this go as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 256;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|geo\+json))/;

/** The encoding an answer takes: brotli before gzip, as the request accepts them (q=0 refuses). */
export function encodingFor(req: IncomingMessage | undefined): 'br' | 'gzip' | null {
  const accepted = String(req?.headers['accept-encoding'] ?? '').toLowerCase();
  const takes = (name: string) =>
    accepted.split(',').some((part) => {
      const [coding, ...params] = part.trim().split(';');
      const q = params.find((param) => param.trim().startsWith('q='));
      return coding === name && (q === undefined || Number(q.trim().slice(2)) > 0);
    });
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

function compress(
  bytes: Buffer,
  encoding: 'br' | 'gzip',
  done: (error: Error | null, out: Buffer) => void,
): void {
  // Answers are made for each ask: a quick level, off the event loop (zlib's threads).
  if (encoding === 'br') {
    brotliCompress(
      bytes,
      {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 5,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      },
      done,
    );
  } else gzip(bytes, { level: 6 }, done);
}

/**
 * Sends an answer; a text body of COMPRESS_FROM bytes or more goes brotli or
 * gzip when the request accepts either (then the bytes are on their way a
 * moment later).
 */
export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  if (status === 204) {
    // A 204 carries neither a body nor its length and type.
    res.writeHead(status, headList(headers));
    res.end();
    return;
  }
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const encoding =
    bytes.length >= COMPRESS_FROM && COMPRESSIBLE.test(contentType) && !('Content-Encoding' in headers)
      ? encodingFor(res.req)
      : null;
  if (encoding === null) {
    res.writeHead(status, headList(headers, contentType, bytes.length));
    res.end(res.req.method === 'HEAD' ? undefined : bytes);
    return;
  }
  compress(bytes, encoding, (error, out) => {
    if (res.destroyed || res.headersSent) return;
    if (error !== null) {
      res.writeHead(status, headList(headers, contentType, bytes.length));
      res.end(res.req.method === 'HEAD' ? undefined : bytes);
      return;
    }
    const vary = { ...headers, 'Content-Encoding': encoding, Vary: 'Accept-Encoding' };
    res.writeHead(status, headList(vary, contentType, out.length));
    res.end(res.req.method === 'HEAD' ? undefined : out);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown, contentType = JSON_TYPE): void {
  send(res, status, contentType, JSON.stringify(body), NO_STORE);
}

/** A JSON answer sent many times over: its bytes and head made once. */
export interface PreparedJson {
  readonly bytes: Buffer;
  readonly head: readonly string[];
}

export function prepareJson(body: unknown): PreparedJson {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  return { bytes, head: headList(NO_STORE, JSON_TYPE, bytes.length) };
}

/** Sends a prepared answer; its head already holds the common headers. */
export function sendPrepared(res: ServerResponse, status: number, answer: PreparedJson): void {
  res.writeHead(status, answer.head as string[]);
  res.end(res.req.method === 'HEAD' ? undefined : answer.bytes);
}

export class BodyTooLargeError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The request body as text; malformed UTF-8 yields null (it cannot be JSON either). */
export function readBody(req: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        // The rest is read and dropped, so that the refusal can still be answered.
        req.resume();
        fail(new BodyTooLargeError(`Request body exceeds ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => {
      if (size > limit) return;
      try {
        done(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)));
      } catch {
        done(null);
      }
    });
    req.once('error', fail);
    // A client that goes away mid-body leaves nothing to answer.
    req.once('close', () => {
      if (!req.complete) fail(new Error('The client closed the request before its end'));
    });
  });
}

/** Minimal escaping for text placed in HTML content or attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}
