/**
 * Text forms of values as reports and the login store write them.
 */

/**
 * A real as the shortest decimal text that reads back as the same double:
 * plain notation for zero and magnitudes in [1e-6, 1e21), at least one digit
 * after the point (30 -> "30.0", -0 -> "-0.0"); exponent notation otherwise
 * with a lower-case e and a signed exponent (1e-7, 1.5e-7, 1e+21).
 */
export function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (/[e.]/.test(text)) return text;
  return `${text}.0`;
}

/** The text form of a value that may be absent: absent and null give "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number')
    return Number.isInteger(value) && !Object.is(value, -0) ? String(value) : numberText(value);
  return String(value);
}

/** The report time text: local time as "yyyy-MM-dd HH:mm:ss". */
export function reportTimeText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
