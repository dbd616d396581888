/**
 * The debug log: one console line per event, a fixed label followed directly
 * by a value. Never pass the verification code, the SMS text, the payload key
 * or the IV.
 */
export function debugLog(label: string, value?: unknown): void {
  console.log(value === undefined ? label : label + String(value));
}
