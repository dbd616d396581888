/**
 * Ages as the page shows them, counted from the server's clock. A report
 * dated after the server's own time (a phone whose clock runs ahead) has no
 * age: it says how far ahead it is, never "ago".
 */
import { ageInWords } from '../../base/time_text';

/** Reports dated less than this ahead of the server count as now (clocks differ a little). */
const AHEAD_SLACK_MS = 60_000;

export interface Age {
  /** "7 min", or "" when there is no time. */
  text: string;
  ahead: boolean;
}

export function ageOf(nowMs: number, thenMs: number | null): Age {
  if (thenMs === null) return { text: '', ahead: false };
  const ms = nowMs - thenMs;
  if (ms < -AHEAD_SLACK_MS) return { text: `${ageInWords(-ms / 1000)} ahead`, ahead: true };
  return { text: ageInWords(Math.max(0, ms) / 1000), ahead: false };
}

/** "7 min ago", or "dated 1 h ahead of the server's clock" for a report from the future. */
export function agoText(nowMs: number, thenMs: number | null): string {
  const age = ageOf(nowMs, thenMs);
  if (age.text === '') return '';
  return age.ahead ? `dated ${age.text} of the server's clock` : `${age.text} ago`;
}

/**
 * The server's clock as the page reckons it: the last answer's `nowMs`
 * plus the time since it came, so ages grow between refreshes.
 */
export class ServerClock {
  private offsetMs = 0;

  note(serverNowMs: number): void {
    this.offsetMs = serverNowMs - Date.now();
  }

  now(): number {
    return Date.now() + this.offsetMs;
  }
}
