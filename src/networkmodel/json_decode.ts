import { JsonFormatError } from './errors';

/**
 * A strict JSON decoder that returns plain values like `JSON.parse`, and also
 * remembers which numbers were written with a decimal point or an exponent.
 * JavaScript has one number type, but the duty details' text forms differ:
 * 30 gives "30", 30.0 gives "30.0".
 *
 * An object that repeats a key is refused: {"Status":"E","Status":"S"} has no
 * one meaning, and reading it as its last member would take a refusal for an
 * acceptance.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// Containers (objects and lists) mapped to the keys (list indexes as text)
// whose number was written as a double.
const doubleKeys = new WeakMap<object, Set<string>>();

/** True when `container[key]` is a number that was written with "." or "e". */
export function wasWrittenAsDouble(container: object, key: string | number): boolean {
  return doubleKeys.get(container)?.has(String(key)) ?? false;
}

/** Records that `container[key]` holds a double, for values built in code that must keep that form. */
export function markWrittenAsDouble(container: object, key: string | number): void {
  let keys = doubleKeys.get(container);
  if (!keys) {
    keys = new Set();
    doubleKeys.set(container, keys);
  }
  keys.add(String(key));
}

/**
 * Deepest nesting of objects and lists the decoder follows. Server answers
 * are one level deep; a deeper text is refused as malformed long before the
 * call stack (smaller on a phone than in Node) could run out.
 */
export const MAX_JSON_DEPTH = 512;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Decoder {
  private at = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  decodeDocument(): JsonValue {
    this.skipBlanks();
    const { value } = this.value();
    this.skipBlanks();
    if (this.at < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonFormatError(message, this.at);
  }

  private skipBlanks(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  private expect(char: string): void {
    if (this.text[this.at] !== char) this.fail(`expected "${char}"`);
    this.at++;
  }

  private literal(word: string, value: JsonValue): JsonValue {
    if (!this.text.startsWith(word, this.at)) this.fail('unexpected character');
    this.at += word.length;
    return value;
  }

  /** One value; `isDouble` tells whether it was a number written as a double. */
  private value(): { value: JsonValue; isDouble: boolean } {
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return { value: this.nested(() => this.object()), isDouble: false };
      case '[':
        return { value: this.nested(() => this.list()), isDouble: false };
      case '"':
        return { value: this.string(), isDouble: false };
      case 't':
        return { value: this.literal('true', true), isDouble: false };
      case 'f':
        return { value: this.literal('false', false), isDouble: false };
      case 'n':
        return { value: this.literal('null', null), isDouble: false };
      case undefined:
        return this.fail('unexpected end of text');
      default:
        return this.number();
    }
  }

  private nested<T>(container: () => T): T {
    if (this.depth >= MAX_JSON_DEPTH) this.fail(`nested deeper than ${MAX_JSON_DEPTH} levels`);
    this.depth++;
    const value = container();
    this.depth--;
    return value;
  }

  private number(): { value: number; isDouble: boolean } {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('unexpected character');
    this.at += match[0].length;
    return { value: Number(match[0]), isDouble: match[1] !== undefined || match[2] !== undefined };
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.at] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipBlanks();
      this.expect(':');
      this.skipBlanks();
      if (Object.prototype.hasOwnProperty.call(result, key)) this.fail('repeated key in an object');
      const { value, isDouble } = this.value();
      // A key "__proto__" must become an own member, as with JSON.parse.
      Object.defineProperty(result, key, { value, writable: true, enumerable: true, configurable: true });
      if (isDouble) markWrittenAsDouble(result, key);
      this.skipBlanks();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect('}');
      return result;
    }
  }

  private list(): JsonValue[] {
    const result: JsonValue[] = [];
    this.at++;
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at++;
      return result;
    }
    for (;;) {
      this.skipBlanks();
      const { value, isDouble } = this.value();
      if (isDouble) markWrittenAsDouble(result, result.length);
      result.push(value);
      this.skipBlanks();
      if (this.text[this.at] === ',') {
        this.at++;
        continue;
      }
      this.expect(']');
      return result;
    }
  }

  private string(): string {
    this.at++;
    let result = '';
    let runStart = this.at;
    for (;;) {
      if (this.at >= this.text.length) this.fail('unterminated string');
      const c = this.text.charCodeAt(this.at);
      if (c === 0x22) {
        result += this.text.slice(runStart, this.at);
        this.at++;
        return result;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      result += this.text.slice(runStart, this.at);
      const escape = this.text[this.at + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        result += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else if (escape !== undefined && Object.prototype.hasOwnProperty.call(ESCAPES, escape)) {
        result += ESCAPES[escape];
        this.at += 2;
      } else {
        this.fail('bad escape');
      }
      runStart = this.at;
    }
  }
}

/**
 * A number written as a double has a digit followed by "." or an exponent;
 * a text without that pair anywhere (strings included) holds none.
 */
const DOUBLE_MARK = /\d[.eE]/;
/** A valid text nested deeper than MAX_JSON_DEPTH has at least two characters per level. */
const SHALLOW_BY_LENGTH = 2 * MAX_JSON_DEPTH + 1;

/** Members of every object in a decoded value. */
function memberCount(value: JsonValue): number {
  if (typeof value !== 'object' || value === null) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) count += memberCount(item);
    return count;
  }
  for (const key in value) count += 1 + memberCount(value[key]!);
  return count;
}

/** Every colon of the text, those inside strings too. */
function colonCount(text: string): number {
  let count = 0;
  for (let at = text.indexOf(':'); at >= 0; at = text.indexOf(':', at + 1)) count++;
  return count;
}

/** Colons outside strings: one per object member written in a valid JSON text. */
function memberColonCount(text: string): number {
  let count = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x3a) count++;
    else if (c === 0x22) {
      // Skip the string, escapes included; the text is valid JSON, so it ends.
      for (at++; text.charCodeAt(at) !== 0x22; at++) if (text.charCodeAt(at) === 0x5c) at++;
    }
  }
  return count;
}

/**
 * True when a decoded value holds one member per member written in its
 * text, that is when no object repeated a key. Counting every colon is
 * enough unless a string holds one; only then are strings skipped.
 */
function keepsEveryMember(value: JsonValue, text: string): boolean {
  const members = memberCount(value);
  return members === colonCount(text) || members === memberColonCount(text);
}

/**
 * Decodes JSON text strictly (RFC 8259, with I-JSON's unique keys); throws a
 * JsonFormatError on malformed text or a repeated key.
 *
 * A text that cannot hold a number written as a double, nor nest too deeply,
 * goes through `JSON.parse`, which reads the same grammar to the same values
 * ("__proto__" an own member) and is much faster. It keeps the last of
 * repeated keys, so its result is taken only when it holds every member
 * written; a text it refuses, or one with a repeated key, is decoded again
 * here for the error. Every other text is decoded here, where the form of
 * each number is recorded.
 */
export function decodeJson(text: string): JsonValue {
  if (text.length <= SHALLOW_BY_LENGTH && !DOUBLE_MARK.test(text)) {
    let value: JsonValue | undefined;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch {
      // Decoded below, for the position and kind of the fault.
    }
    if (value !== undefined && keepsEveryMember(value, text)) return value;
  }
  return new Decoder(text).decodeDocument();
}
