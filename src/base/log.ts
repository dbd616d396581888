/**
 * The debug log: one console line per event, a fixed label followed directly
 * by a value. Never pass the verification code, the SMS text, the payload key
 * or the IV.
 *
 * Lines that carry the custodian's personal data (the payload in the clear or
 * sealed, the position, the public IP address, the mobile number, the device identifier, the
 * server's answers with the duty details) are written in development builds
 * only: a release build would hand them to the system log, where other apps
 * and bug reports can read them.
 */
const PERSONAL_DATA_LABELS: ReadonlySet<string> = new Set([
  'normalData=> ',
  'Encrypteddd=> ',
  'request body: ',
  'response=> ',
  'lat ',
  'lat.. ',
  'lattttttt....   ',
  'long.......   ',
  'acuracy....   ',
  'deviceId->',
  'MobileNumber => ',
  // The public address names the custodian's network and, with it, where they are.
  'Ip Address data ',
  'Ip Address data 1 ',
  'ip Address',
]);

/** True in a release build: not `__DEV__` on the phone, and the production web build. */
export function isReleaseBuild(): boolean {
  // Node (tests, scripts) has no __DEV__ and counts as development.
  return typeof __DEV__ === 'boolean' && !__DEV__;
}

/**
 * A value given as a function is called only when its line is written, so a
 * caller can pass text that is costly to build (a whole body, an answer) and
 * pays for it only in builds that write the line.
 */
export type LogValue = unknown;

function write(label: string, value: LogValue): void {
  const shown = typeof value === 'function' ? (value as () => unknown)() : value;
  console.log(shown === undefined ? label : label + String(shown));
}

/**
 * A line that is a server answer written whole (a JSON object, no label):
 * tracking answers carry the custodian's number, name and duty details.
 */
function isWholeAnswer(label: string, value: unknown): boolean {
  return value === undefined && label.startsWith('{');
}

export function debugLog(label: string, value?: LogValue): void {
  if ((PERSONAL_DATA_LABELS.has(label) || isWholeAnswer(label, value)) && isReleaseBuild()) return;
  write(label, value);
}

/** A debug line carrying personal data under no fixed label: development builds only. */
export function personalDataLog(label: string, value?: LogValue): void {
  if (isReleaseBuild()) return;
  write(label, value);
}
