/**
 * The report period from a data frequency text: a whole number of seconds
 * above zero, written in decimal digits with an optional "+" and surrounding
 * blanks. Anything else (absent, "null", "30.0", "0", "-5", "abc") has no
 * period, and the caller keeps the interval it already runs. So does a value
 * too long for a timer: past 2^31-1 ms a JavaScript interval fires at once,
 * every millisecond.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function reportPeriodSeconds(dataFrequency: string | null | undefined): number | undefined {
  if (dataFrequency === null || dataFrequency === undefined) return undefined;
  const match = /^\s*\+?(\d+)\s*$/.exec(dataFrequency);
  if (!match) return undefined;
  const seconds = Number(match[1]);
  if (!Number.isSafeInteger(seconds) || seconds <= 0 || seconds * 1000 > MAX_TIMER_MS) return undefined;
  return seconds;
}
