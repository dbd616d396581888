/** The one time pattern of the monitor, the same as the phones' report times: yyyy-MM-dd HH:mm:ss. */
export const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `at` in the server's local time as yyyy-MM-dd HH:mm:ss. */
export function localTime(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** A yyyy-MM-dd HH:mm:ss text read as the server's local time; null when it is not such a time. */
export function parseLocalTime(text: string): Date | null {
  const match = LOCAL_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const at = new Date(year, month - 1, day, hour, minute, second);
  // Rejects 2024-02-30 and the like, which Date would roll over.
  return localTime(at) === text ? at : null;
}

/** The zone the monitor's times are in, named once on the page: "Asia/Kolkata (UTC+05:30)". */
export function zoneName(at: Date): string {
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const hhmm = `${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  // TZ as set keeps its current spelling (ICU may answer with an older alias, "Asia/Calcutta").
  const set = process.env.TZ ?? '';
  const name = /^[A-Za-z]+\/[A-Za-z_/+-]+$/.test(set)
    ? set
    : Intl.DateTimeFormat().resolvedOptions().timeZone;
  return `${name} (UTC${sign}${hhmm})`;
}

/** An age in words as an operator reads it: "45 s", "7 min", "2 h 5 min", "3 d 4 h". */
export function ageInWords(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `${s} s`;
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} h` : `${hours} h ${minutes % 60} min`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} d` : `${days} d ${hours % 24} h`;
}

/** A position's degrees to 5 decimals (about a metre); null when it is not a number. */
export function degrees(text: string): number | null {
  const value = Number(text);
  return text.trim() === '' || !Number.isFinite(value) ? null : Math.round(value * 1e5) / 1e5;
}
