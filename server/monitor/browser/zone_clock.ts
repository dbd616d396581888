/** The server's clock as text in the server's zone (yyyy-MM-dd HH:mm:ss), as every time on the page is. */

/** The zone's name from the summary's "Asia/Kolkata (UTC+05:30)". */
const zoneId = (zone: string) => zone.split(' ')[0] ?? '';

export function clockText(nowMs: number, zone: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zoneId(zone) || undefined,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    // A zone the browser does not know: the browser's own.
    format = new Intl.DateTimeFormat('en-GB', { dateStyle: 'short', timeStyle: 'medium' });
  }
  const part = (type: string) => format.formatToParts(nowMs).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}
