/**
 * Request values as they may appear in a log line: control characters, line
 * and paragraph separators and the backslash are written as escapes, so a
 * value can neither end the line nor pass for another one.
 */
export function logText(value: string): string {
  return value.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
