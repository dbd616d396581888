/**
 * The alerts of a running server: their store, the sweep that opens and
 * closes them, and the notifier that tells the office of each one opened.
 */
import type { Roster } from '../roster/roster';
import type { AlertStore } from '../store/alerts/alert_store';
import { openAlertStore } from '../store/alerts/open_alert_store';
import type { ReportStore } from '../store/store';
import { Notifier } from '../notify/notifier';
import type { NotifySettings } from '../notify/notify_rules';
import { AlertWatch, type WatchSettings } from './alert_watch';
import type { SignalTable } from './table_signals';

export interface AlertSideOptions {
  databasePath: string;
  databaseUrl: string;
  /** Seconds between sweeps; 0: none runs by itself (tests sweep when they choose). */
  sweepSeconds: number;
  watch: WatchSettings;
  notify: NotifySettings;
}

export interface AlertSide {
  alerts: AlertStore;
  watch: AlertWatch;
  notifier: Notifier;
  /** Forgets every alert (test mode's reset). */
  clear(): Promise<void>;
  close(): Promise<void>;
}

export async function startAlertSide(
  options: AlertSideOptions,
  store: ReportStore,
  roster: Roster,
  log: (line: string) => void,
  /** Every custodian's state kept in memory (null while it is built): the sweep then reads no store. */
  table?: () => SignalTable | null,
): Promise<AlertSide> {
  const alerts = await openAlertStore(options.databasePath, options.databaseUrl);
  const notifier = new Notifier(options.notify, log);
  const watch = new AlertWatch({
    store,
    alerts,
    roster,
    settings: options.watch,
    log,
    opened: (opened) => notifier.alertsOpened(opened),
    table,
  });
  if (options.sweepSeconds > 0) watch.start(options.sweepSeconds * 1000);
  return {
    alerts,
    watch,
    notifier,
    async clear() {
      await watch.stop();
      watch.forget();
      await alerts.clear();
      if (options.sweepSeconds > 0) watch.start(options.sweepSeconds * 1000);
    },
    async close() {
      await watch.stop();
      notifier.close();
      await alerts.close();
    },
  };
}
