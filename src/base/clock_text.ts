/**
 * Local date-time texts of the keep-alive service: milliseconds always, and
 * microseconds only when they are not zero (JavaScript clocks give whole
 * milliseconds, so they never show).
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function datePart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function timePart(date: Date, microseconds = 0): string {
  const fraction = `${pad(date.getMilliseconds(), 3)}${microseconds === 0 ? '' : pad(microseconds, 3)}`;
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${fraction}`;
}

/** For example "2024-05-01 14:03:07.123". */
export function localDateTimeText(date: Date, microseconds = 0): string {
  return `${datePart(date)} ${timePart(date, microseconds)}`;
}

/** ISO 8601 extended local time without a zone mark, for example "2024-05-01T14:03:07.123". */
export function localIsoText(date: Date, microseconds = 0): string {
  return `${datePart(date)}T${timePart(date, microseconds)}`;
}
