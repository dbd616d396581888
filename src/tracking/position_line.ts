import { type HeldFix, STALE_FIX_LIMIT_MS } from './report_value_types';

export const POSITION_LABEL = 'Position : ';

/** An age in words: "40 s", "7 min", "2 h 5 min". */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
}

/**
 * The position line after its label: how old the last fix is and how
 * accurate, and whether reports still carry it, for example
 * "12 s old, accurate to 12.5 m" or "3 min old, not sent (older than 30 s)".
 */
export function positionLineText(fix: HeldFix | undefined, now: number): string {
  if (!fix) return 'none: reports carry no position';
  const age = now - fix.takenAt;
  if (age > STALE_FIX_LIMIT_MS) {
    return `${ageText(age)} old, not sent (older than ${ageText(STALE_FIX_LIMIT_MS)})`;
  }
  return `${ageText(age)} old, accurate to ${fix.accuracy} m`;
}
