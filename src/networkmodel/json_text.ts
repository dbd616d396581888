import { numberText } from '../base/text_forms';
import { wasWrittenAsDouble } from './json_decode';

/**
 * Text forms of decoded JSON values, as the duty details are stored: a text
 * gives itself, a number written whole its digits, a number written as a
 * double its number text, true/false their words, absent and null "null",
 * lists and objects their compact JSON text.
 */

function wholeNumberText(value: number): string {
  // Written "-0", the value is the whole number zero.
  if (Object.is(value, -0)) return '0';
  return String(value);
}

function numberForm(value: number, asDouble: boolean): string {
  return asDouble ? numberText(value) : wholeNumberText(value);
}

/** Compact JSON text that keeps the written form of every number. */
export function jsonText(value: unknown, asDouble = false): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? numberForm(value, asDouble) : 'null';
    case 'boolean':
      return String(value);
    case 'object':
      break;
    default:
      return 'null';
  }
  const container = value as object;
  if (Array.isArray(container)) {
    return `[${container.map((item, index) => jsonText(item, wasWrittenAsDouble(container, index))).join(',')}]`;
  }
  const members = Object.entries(container)
    .filter(([, item]) => item !== undefined)
    .map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item, wasWrittenAsDouble(container, key))}`);
  return `{${members.join(',')}}`;
}

/** The text form of `container[key]`. */
export function valueTextOf(container: object, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(container, key)
    ? (container as Record<string, unknown>)[key]
    : undefined;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  return jsonText(value, wasWrittenAsDouble(container, key));
}
