/**
 * One CSV cell (RFC 4180): quoted when it holds a separator, a quote or a
 * line end. Text that a spreadsheet would run as a formula gets a leading
 * apostrophe; negative numbers stay as they are.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+@\t\r]/.test(text) || (text.startsWith('-') && !/^-[\d.]+(e[+-]?\d+)?$/i.test(text))) {
    text = `'${text}`;
  }
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}
