/**
 * Reading an answer's body with a ceiling on its size. An answer that never
 * ends (a misbehaving proxy, a stream where a short text was expected) must
 * not grow the process: reading stops at the cap, the download is cancelled
 * and the answer counts as unreadable.
 */

/** The longest answer body the gateway reads; the server's answers are a few hundred bytes. */
export const ANSWER_BODY_CAP_BYTES = 64 * 1024;

/** An answer body longer than its reader takes. */
export class BodyTooLargeError extends Error {
  constructor(readonly capBytes: number) {
    super(`Answer body longer than ${capBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

function release(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The body's bytes, at most `capBytes` of them. A declared length past the
 * cap fails before anything is read. Where the platform gives the body as a
 * stream (browsers, Node) reading stops at the first chunk past the cap and
 * the stream is cancelled. React Native's fetch has no body stream and hands
 * over the body only once it has all arrived; there the caller's time limit
 * (which aborts the request) bounds the download and the cap is checked on
 * what arrived.
 */
export async function readBodyCapped(response: Response, capBytes: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > capBytes) {
    release(response);
    throw new BodyTooLargeError(capBytes);
  }
  const stream = response.body;
  // A body of a declared length within the cap, sent as it is (not
  // compressed, which could unpack to more), cannot grow past its length:
  // read it whole.
  const identity =
    (response.headers.get('content-encoding') ?? 'identity').trim().toLowerCase() === 'identity';
  if (!stream || typeof stream.getReader !== 'function' || (Number.isFinite(declared) && identity)) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > capBytes) throw new BodyTooLargeError(capBytes);
    return bytes;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > capBytes) {
      reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(capBytes);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
