import { reportTimeText } from '../base/text_forms';

/** What the dashboard's status line tells of the tracking engine. */
export interface TrackingStatus {
  /** The connection as last seen; undefined before the first look. */
  online: boolean | undefined;
  /** When the server last accepted a report. */
  lastAcceptedAt: Date | undefined;
  /** Reports kept on the phone that the server has not yet stored, refused ones aside. */
  waiting: number;
  /** Reports kept on the phone that the server refused; each is posted again after the longest wait. */
  refused: number;
  /** The Message of the last refusal, until a report is accepted again. */
  lastRefusal: string | undefined;
}

export const STATUS_LABEL = 'Status : ';

/** The time of day, with the date in front when it is not today. */
function whenText(at: Date, now: Date): string {
  const text = reportTimeText(at);
  return reportTimeText(now).slice(0, 10) === text.slice(0, 10) ? text.slice(11) : text;
}

/**
 * The status line after its label, for example
 * "offline | last accepted 09:00:30 | 6 reports waiting, 2 refused by the server | refused: Mobile number is not registered".
 */
export function statusLineText(status: TrackingStatus, now: Date = new Date()): string {
  const parts = [
    status.online === undefined ? 'checking connection' : status.online ? 'online' : 'offline',
    status.lastAcceptedAt ? `last accepted ${whenText(status.lastAcceptedAt, now)}` : 'none accepted yet',
    `${status.waiting} ${status.waiting === 1 ? 'report' : 'reports'} waiting` +
      (status.refused > 0 ? `, ${status.refused} refused by the server` : ''),
  ];
  if (status.lastRefusal !== undefined) parts.push(`refused: ${status.lastRefusal}`);
  return parts.join(' | ');
}
