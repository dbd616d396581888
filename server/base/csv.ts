/**
 * One CSV cell (RFC 4180): quoted when it holds a separator, a quote or a
 * line end. Text that a spreadsheet would run as a formula gets a leading
 * apostrophe: a sign (=, +, -, @ or their full-width forms) after any
 * blanks, or a tab or carriage return, at the start of the cell and at the
 * start of every line within it. Negative numbers stay as they are.
 */
const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;
const NEGATIVE_NUMBER = /^-[\d.]+(e[+-]?\d+)?$/i;

function guardedLine(line: string): string {
  return FORMULA_START.test(line) && !NEGATIVE_NUMBER.test(line) ? `'${line}` : line;
}

export function csvCell(value: string | number): string {
  const text = String(value)
    .split(/(\r\n|\r|\n)/)
    .map((part, i) => (i % 2 === 0 ? guardedLine(part) : part))
    .join('');
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
