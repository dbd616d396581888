import { decodeJson, type JsonValue } from './json_decode';

/**
 * How the gateway turns an answer's bytes into the body it hands back: UTF-8
 * with malformed sequences replaced, nothing for an empty body, decoded JSON
 * when the content type says JSON, the text otherwise.
 */

/** The last content type asked about and its answer: a server sends the same one every time. */
let lastContentType: { text: string; json: boolean } | undefined;

/** application/json, text/json or any subtype ending in "+json"; parameters are ignored. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  if (lastContentType?.text !== contentType) {
    lastContentType = { text: contentType, json: isJsonMime(contentType) };
  }
  return lastContentType.json;
}

function isJsonMime(contentType: string): boolean {
  const mime = contentType.split(';', 1)[0]!.trim().toLowerCase();
  const slash = mime.indexOf('/');
  if (slash <= 0) return false;
  const type = mime.slice(0, slash);
  const subtype = mime.slice(slash + 1);
  if (subtype === 'json') return type === 'application' || type === 'text';
  return subtype.endsWith('+json') && subtype.length > '+json'.length;
}

export type AnswerBody = JsonValue | undefined;

/** Replaces malformed sequences; holds no state between whole-body decodes, so one serves every answer. */
const UTF8 = new TextDecoder('utf-8', { fatal: false });

export function decodeAnswerBody(bytes: Uint8Array, contentType: string | null): AnswerBody {
  if (bytes.length === 0) return undefined;
  const text = UTF8.decode(bytes);
  return isJsonContentType(contentType) ? decodeJson(text) : text;
}
