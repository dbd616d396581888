/**
 * The sweep that keeps the alerts: every few seconds it runs the detector
 * over every custodian's signal, from the monitor's table of where everyone
 * stands or, without one, from the store (store_signals.ts), and writes
 * what opened and closed.
 *
 * Several processes share a PostgreSQL store: one of them leads the sweep
 * (the store's lead), and should two ever sweep at once, the store's rule
 * of one open alert a kind per custodian lets only one of them open it, and
 * only that one notifies.
 */
import { localTime } from '../base/time_text';
import type { Roster, RosterEntry } from '../roster/roster';
import type { AlertStore, NewAlert, StoredAlert } from '../store/alerts/alert_store';
import type { ReportStore } from '../store/store';
import type { FenceSettings } from '../monitor/state/booth_fence';
import { rosterText } from '../monitor/state/custodian_details';
import {
  type AlertKind,
  type CustodianSignal,
  detectAlerts,
  type DetectorSettings,
  noteOpen,
  type OpenOf,
  openAlertsOf,
  type Transitions,
} from './alert_detector';
import { StoreSignals } from './store_signals';
import { type SignalTable, tableSignals } from './table_signals';

/** Alerts opened or closed in one statement: a flood (a district gone quiet) is written in steps. */
const WRITE_PAGE = 5000;
/** Open alerts are read again from the store this often, to follow other processes. */
const RELOAD_EVERY = 10;

export interface WatchSettings {
  fence: FenceSettings;
  silentAfterSeconds: number;
  /** EXPECTED_BY as minutes after midnight, and as set; null when not set. */
  expectedBy: { minutes: number; text: string } | null;
}

export interface AlertWatchParts {
  store: ReportStore;
  alerts: AlertStore;
  roster: Roster;
  settings: WatchSettings;
  log: (line: string) => void;
  /** Told of the alerts this process opened, those of one sweep together. */
  opened: (alerts: readonly StoredAlert[]) => void;
  /**
   * Every custodian's state as the monitor keeps it, when it does: the sweep
   * then reads no store at all, and none runs while it answers null (the
   * table is being built). Absent: the store's latest positions.
   */
  table?: () => SignalTable | null;
}

/** Today's EXPECTED_BY as ms since 1970, in the server's zone. */
export function expectedByMs(nowMs: number, expectedBy: WatchSettings['expectedBy']): number | null {
  if (expectedBy === null) return null;
  const day = new Date(nowMs);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, expectedBy.minutes).getTime();
}

function newAlert(
  entry: RosterEntry | undefined,
  mobileNo: string,
  kind: string,
  detail: string,
  nowMs: number,
): NewAlert {
  return {
    kind,
    mobileNo,
    name: rosterText(entry, 'Name'),
    district: rosterText(entry, 'District'),
    zone: rosterText(entry, 'ZoneName'),
    sector: rosterText(entry, 'SectorName'),
    booth: rosterText(entry, 'BoothCode'),
    openedMs: nowMs,
    detail,
  };
}

export class AlertWatch {
  private open = new Map<string, OpenOf>();
  private sweeps = 0;
  private running: Promise<Transitions> | null = null;
  private timer: NodeJS.Timeout | null = null;

  private readonly fromStore: StoreSignals;

  constructor(private readonly parts: AlertWatchParts) {
    this.fromStore = new StoreSignals(parts.store, parts.roster, parts.settings.fence);
  }

  /** Sweeps every `intervalMs` from now on; a sweep still running is not started again. */
  start(intervalMs: number): void {
    const tick = () => {
      this.sweep(Date.now()).catch((error: unknown) =>
        this.parts.log(`alerts: sweep failed: ${(error as Error).message}`),
      );
    };
    tick();
    this.timer = setInterval(tick, intervalMs);
    this.timer.unref();
  }

  stop(): Promise<unknown> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    return this.running ?? Promise.resolve();
  }

  /** One sweep at `nowMs`; one already running is waited for instead. */
  sweep(nowMs: number): Promise<Transitions> {
    if (this.running !== null) return this.running;
    this.running = this.sweepNow(nowMs).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Forgets what it knew (the store was emptied). */
  forget(): void {
    this.fromStore.forget();
    this.open.clear();
    this.sweeps = 0;
  }

  private async sweepNow(nowMs: number): Promise<Transitions> {
    const { settings } = this.parts;
    // Another process sweeps the shared store; this one starts afresh if it takes over.
    if (!(await this.parts.alerts.lead())) {
      this.forget();
      return { opens: [], closes: [] };
    }
    if (this.sweeps % RELOAD_EVERY === 0) await this.reloadOpen();
    this.sweeps += 1;
    let signals: Iterable<CustodianSignal>;
    if (this.parts.table === undefined) {
      signals = await this.fromStore.signals();
    } else {
      // A table still being built would show everyone as never reported: wait for it.
      const table = this.parts.table();
      if (table === null) return { opens: [], closes: [] };
      signals = tableSignals(table);
    }
    const transitions = detectAlerts(
      signals,
      this.open,
      {
        nowMs,
        expectedByMs: expectedByMs(nowMs, settings.expectedBy),
        expectedByText: settings.expectedBy?.text ?? '',
      },
      this.detectorSettings(),
    );
    await this.apply(transitions, nowMs);
    return transitions;
  }

  private detectorSettings(): DetectorSettings {
    const { settings } = this.parts;
    return {
      silentAfterSeconds: settings.silentAfterSeconds,
      awayAfterMs: settings.fence.awayAfterMinutes * 60_000,
    };
  }

  private async reloadOpen(): Promise<void> {
    this.open = openAlertsOf(await this.parts.alerts.openKeys());
  }

  private async apply({ opens, closes }: Transitions, nowMs: number): Promise<void> {
    const { alerts, roster, log } = this.parts;
    for (let at = 0; at < closes.length; at += WRITE_PAGE) {
      const page = closes.slice(at, at + WRITE_PAGE);
      await alerts.closeAlerts(
        page.map((closing) => closing.id),
        nowMs,
      );
      for (const closing of page) {
        noteOpen(this.open, closing.mobileNo, closing.kind, null);
        log(`alert closed: ${closing.kind} ${closing.mobileNo} (#${closing.id})`);
      }
    }
    const openedHere: StoredAlert[] = [];
    for (let at = 0; at < opens.length; at += WRITE_PAGE) {
      const page = opens.slice(at, at + WRITE_PAGE);
      const opened = await alerts.open(
        page.map((o) => newAlert(roster.find(o.mobileNo), o.mobileNo, o.kind, o.detail, nowMs)),
      );
      openedHere.push(...opened);
      for (const alert of opened) {
        noteOpen(this.open, alert.mobileNo, alert.kind as AlertKind, alert.id);
        log(
          `alert opened: ${alert.kind} ${alert.mobileNo} (#${alert.id}) at ${localTime(new Date(alert.openedMs))}`,
        );
      }
    }
    if (openedHere.length > 0) this.parts.opened(openedHere);
    // Another process opened the rest first: learn their ids, so they close here too.
    if (openedHere.length < opens.length) await this.reloadOpen();
  }
}
