/**
 * What the office is sent of an alert: the webhook's JSON, an e-mail of one
 * alert, and an e-mail of several opened together.
 */
import { localTime } from '../base/time_text';
import type { StoredAlert } from '../store/alerts/alert_store';
import type { Mail } from './mail';

/** The JSON a webhook receives. */
export function webhookBody(alert: StoredAlert, nowMs: number): string {
  return JSON.stringify({
    event: 'alert opened',
    sentAt: new Date(nowMs).toISOString(),
    alert: {
      id: alert.id,
      kind: alert.kind,
      mobileNo: alert.mobileNo,
      name: alert.name,
      district: alert.district,
      zone: alert.zone,
      sector: alert.sector,
      booth: alert.booth,
      openedMs: alert.openedMs,
      openedAt: localTime(new Date(alert.openedMs)),
      detail: alert.detail,
    },
  });
}

export function mailOf(alert: StoredAlert, to: readonly string[]): Mail {
  const who = alert.name === '' ? alert.mobileNo : `${alert.name} (${alert.mobileNo})`;
  const where = [alert.district, alert.zone, alert.sector].filter((part) => part !== '').join(' / ');
  return {
    to,
    subject: `Alert: ${alert.kind}: ${who}${alert.district === '' ? '' : `, ${alert.district}`}`,
    text: [
      `${alert.kind}: ${who}`,
      `Opened ${localTime(new Date(alert.openedMs))} (alert #${alert.id})`,
      alert.detail,
      where === '' ? '' : `Place: ${where}`,
      alert.booth === '' ? '' : `Booth: ${alert.booth}`,
    ]
      .filter((line) => line !== '')
      .join('\n'),
  };
}

/** Alerts listed most lines of a digest; the rest are counted. */
const DIGEST_LINES = 200;

/** One e-mail of several alerts opened together: counted by kind, then one line each. */
export function digestOf(alerts: readonly StoredAlert[], to: readonly string[]): Mail {
  const byKind = new Map<string, number>();
  for (const alert of alerts) byKind.set(alert.kind, (byKind.get(alert.kind) ?? 0) + 1);
  const kinds = [...byKind].map(([kind, n]) => `${n} ${kind}`).join(', ');
  const districts = [...new Set(alerts.map((alert) => alert.district).filter((d) => d !== ''))];
  const where =
    districts.length === 1
      ? `, ${districts[0]}`
      : districts.length > 1
        ? `, ${districts.length} districts`
        : '';
  const lines = alerts.slice(0, DIGEST_LINES).map((alert) => {
    const who = alert.name === '' ? alert.mobileNo : `${alert.name} (${alert.mobileNo})`;
    return `#${alert.id} ${alert.kind}: ${who}${alert.district === '' ? '' : `, ${alert.district}`}; ${alert.detail}`;
  });
  const more = alerts.length - lines.length;
  return {
    to,
    subject: `Alerts: ${kinds}${where}`,
    text: [
      `${alerts.length} alerts opened ${localTime(new Date(alerts[0]!.openedMs))}: ${kinds}`,
      '',
      ...lines,
      ...(more > 0 ? [`and ${more} more: see the monitor's alerts`] : []),
    ].join('\n'),
  };
}
