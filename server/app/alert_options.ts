/**
 * The settings of alerts, the day's milestones and notifications, checked
 * with the others before anything starts.
 */
import type { AlertSideOptions } from '../alerts/alert_side';
import { SILENT_INTERVALS } from '../monitor/state/monitor_data';
import { type NotifyRule, notifySettingsProblem, readNotifyRules } from '../notify/notify_rules';

export interface AlertOptions {
  /** HH:mm: a custodian with no report by then is "never reported" (EXPECTED_BY); empty: no such alert. */
  expectedBy: string;
  /** HH:mm: custodians not at their booth by then are late (BOOTH_BY); empty: none is. */
  boothBy: string;
  /** HH:mm: custodians not back at the strong room by then are late (RETURN_BY); empty: none is. */
  returnBy: string;
  /** A stop outside the strong room and the booth longer than this is a halt (HALT_MINUTES). */
  haltMinutes: number;
  /** A JSON file of notification rules (NOTIFY_RULES); empty: none. */
  notifyRulesPath: string;
  /** The webhooks' HMAC-SHA256 key (WEBHOOK_SECRET, environment only). */
  webhookSecret: string;
  /** The mail server, smtp:// or smtps:// (SMTP_URL, environment only: it may hold a password). */
  smtpUrl: string;
  /** The notifications' sender address (MAIL_FROM). */
  mailFrom: string;
  /** Seconds between the sweeps that open and close alerts (ALERT_SWEEP_SECONDS); 0, in test mode only: none. */
  alertSweepSeconds: number;
}

export const ALERT_DEFAULTS: AlertOptions = {
  expectedBy: '06:00',
  boothBy: '07:00',
  returnBy: '',
  haltMinutes: 10,
  notifyRulesPath: '',
  webhookSecret: '',
  smtpUrl: '',
  mailFrom: '',
  alertSweepSeconds: 10,
};

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes after midnight of an HH:mm setting; null for an empty one. */
export function minutesOfDay(text: string): number | null {
  const match = TIME_OF_DAY.exec(text);
  return match === null ? null : Number(match[1]) * 60 + Number(match[2]);
}

/** The rules of NOTIFY_RULES, none when it is not set. */
export function notifyRulesOf(options: AlertOptions): NotifyRule[] {
  return options.notifyRulesPath === '' ? [] : readNotifyRules(options.notifyRulesPath);
}

/** Why these settings cannot be used, or null. */
export function alertOptionsProblem(options: AlertOptions & { testMode: boolean }): string | null {
  const sweep = options.alertSweepSeconds;
  if (!Number.isFinite(sweep) || sweep < 0 || (sweep === 0 && !options.testMode)) {
    return `ALERT_SWEEP_SECONDS holds ${sweep}; it needs a number of seconds above 0`;
  }
  for (const [name, value] of [
    ['EXPECTED_BY', options.expectedBy],
    ['BOOTH_BY', options.boothBy],
    ['RETURN_BY', options.returnBy],
  ] as const) {
    if (value !== '' && !TIME_OF_DAY.test(value)) {
      return `${name} holds "${value}"; it needs a time of day as HH:mm (00:00 to 23:59), or nothing`;
    }
  }
  if (!(options.haltMinutes > 0) || !Number.isFinite(options.haltMinutes)) {
    return `HALT_MINUTES holds ${options.haltMinutes}; it needs a number above 0`;
  }
  let rules: NotifyRule[];
  try {
    rules = notifyRulesOf(options);
  } catch (error) {
    return `NOTIFY_RULES ${options.notifyRulesPath} ${(error as Error).message}`;
  }
  return notifySettingsProblem({
    rules,
    webhookSecret: options.webhookSecret,
    smtpUrl: options.smtpUrl,
    mailFrom: options.mailFrom,
  });
}

/** The alerts' settings, from the server's. */
export function alertSideOptions(
  options: AlertOptions & {
    databasePath: string;
    databaseUrl: string;
    geofenceRadiusMetres: number;
    awayAfterMinutes: number;
    dataFrequency: number;
  },
): AlertSideOptions {
  const expectedByMinutes = minutesOfDay(options.expectedBy);
  return {
    databasePath: options.databasePath,
    databaseUrl: options.databaseUrl,
    sweepSeconds: options.alertSweepSeconds,
    watch: {
      fence: { radiusMetres: options.geofenceRadiusMetres, awayAfterMinutes: options.awayAfterMinutes },
      silentAfterSeconds: SILENT_INTERVALS * options.dataFrequency,
      expectedBy:
        expectedByMinutes === null ? null : { minutes: expectedByMinutes, text: options.expectedBy },
    },
    notify: {
      rules: notifyRulesOf(options),
      webhookSecret: options.webhookSecret,
      smtpUrl: options.smtpUrl,
      mailFrom: options.mailFrom,
    },
  };
}
