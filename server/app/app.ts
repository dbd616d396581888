import type { Socket } from 'node:net';

import type { Transitions } from '../alerts/alert_detector';
import { startAlertSide } from '../alerts/alert_side';
import { signalTableOf } from '../alerts/table_signals';
import { StoredCounts } from '../store/counters';
import { alertSideOptions } from './alert_options';
import { httpServer, type Listener } from './http_server';
import { LiveRoster } from '../roster/live_roster';
import { CustodianState } from '../monitor/state/custodian_state';
import { MonitorAssets } from '../monitor/page/monitor_assets';
import { openMonitorReader } from '../monitor/reader/monitor_reader';
import { monitorScript } from '../monitor/page/monitor_script';
import { startOperatorSide } from '../operators/operator_side';
import type { Operators } from '../operators/operators';
import { OptionsError, resolveOptions, type ServerOptions } from './options';
import { REFUSAL_REASONS, type RefusalReason } from '../wire/payload';
import type { ReportFields, StoredReport } from '../wire/report';
import { districtOf } from '../roster/roster';
import { type ListenerSide, requestRouter } from './request_router';
import { type RouteTable, routeTable } from './route_table';
import { portInUseMessage } from './start_checks';
import { WebBuild } from '../http/static';
import { ServerMetrics } from '../observe/metrics';
import { openStore, storeDescription } from '../store/open_store';
import { SqliteStore } from '../store/sqlite/sqlite_store';
import { type FaultPlan, FaultState } from '../test_mode/fault_plan';
import { HeldAnswers } from '../test_mode/held_answers';
import { RequestCounts } from '../test_mode/request_counts';
import { resetState } from '../test_mode/reset_state';
import { withTestMode } from '../test_mode/test_layer';
import type { TestModeParts } from '../test_mode/test_mode_parts';

export type { FaultPlan } from '../test_mode/fault_plan';
export type { ServerOptions } from './options';
export type { StoredReport } from '../wire/report';

export interface ReferenceServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8787: the phones' listener. */
  url: string;
  port: number;
  /** The operators' listener's base address: `url` unless OPERATOR_PORT gives them one of their own. */
  monitorUrl: string;
  /** Connections made to wait or ended by the phones' listener's admission, since start. */
  admissionCounts(): Listener['admission']['counts'];
  close(): Promise<void>;
  /** Every stored report, oldest first, read at once: SQLite stores only (tests). */
  reports(): StoredReport[];
  /** Every stored report, oldest first, on either engine. */
  storedReports(): Promise<StoredReport[]>;
  /** Test mode only: the fault plan in force from now on; null clears it. */
  setFaults(faults: FaultPlan | null): void;
  /** Test mode only: forget reports, faults and request counts (a SQLite store forgets at once). */
  reset(): Promise<void>;
  /**
   * Requests received since start or reset, for one route or all. Paths
   * outside the fixed routes are counted together, under any such path.
   */
  requestCount(path?: string): number;
  /**
   * Answers an injected delay is holding back whose caller is still
   * connected, so a test on a fake clock can tell a held request from one
   * still travelling.
   */
  heldAnswers(): number;
  /** Copies of stored reports answered "S" and not stored again, since start or reset. */
  duplicateCount(): number;
  /** A SQLite store's own connection, for tests that read its settings. */
  readonly database: SqliteStore['db'];
  /** Which engine holds the reports. */
  readonly engine: 'sqlite' | 'postgres';
  /** The operators' accounts, sessions and audit trail. */
  readonly operators: Operators;
  /** Test mode only: one sweep of the alerts as at `at` (now when not given). */
  sweepAlerts(at?: Date): Promise<Transitions>;
  /** Resolves once every notification queued so far is delivered or given up. */
  notificationsSettled(): Promise<void>;
}

/** Opens the store, builds the routes and listens; close() undoes it all. */
export async function startReferenceServer(given: Partial<ServerOptions> = {}): Promise<ReferenceServer> {
  const options = resolveOptions(given);
  const log = options.log ?? (() => undefined);
  // What is open so far, closed last first if the start fails or the server closes.
  const opened: (() => unknown)[] = [];
  const closeOpened = async () => {
    for (const close of opened.splice(0).reverse()) await close();
  };
  try {
    return await start(options, log, opened, closeOpened);
  } catch (error) {
    await closeOpened();
    throw error;
  }
}

async function start(
  options: ServerOptions,
  log: (line: string) => void,
  opened: (() => unknown)[],
  closeOpened: () => Promise<void>,
): Promise<ReferenceServer> {
  const roster = new LiveRoster(options.rosterPath, log);
  if (roster.size === 0) {
    log(`Warning: the roster ${options.rosterPath} lists no custodians; every number check will be refused`);
  }
  // A monitor script that does not build stops the start, not the first page.
  monitorScript();
  const storeAt = {
    databaseUrl: options.databaseUrl,
    databasePath: options.databasePath,
    retentionDays: options.retentionDays,
  };
  const metrics = new ServerMetrics();
  const store = await openStore({
    ...storeAt,
    log,
    observer: {
      batch: (size, seconds) => metrics.batch(size, seconds),
      retried: () => metrics.retries.inc(),
    },
  });
  opened.push(() => store.close());
  log(storeDescription(storeAt));
  roster.watch();
  opened.push(() => roster.close());
  // Rows stored before the counts were kept per district are counted under the roster's districts, once.
  const districtOfNumber = (number: string) => {
    const entry = roster.find(number);
    return entry === undefined ? undefined : districtOf(entry);
  };
  const filled = await store.fillDistrictCounts(districtOfNumber);
  if (filled > 0) log(`store: ${filled} earlier reports and checks counted by district`);
  if (store.duplicatesRemovedAtOpen > 0) {
    log(`store: removed ${store.duplicatesRemovedAtOpen} earlier copies of stored reports`);
  }
  const operators = await startOperatorSide(options);
  opened.push(() => operators.close());
  // Built from the store while the server starts; a read that fails is logged and tried again.
  const custodians = new CustodianState(
    roster,
    store,
    {
      dataFrequency: options.dataFrequency,
      radiusMetres: options.geofenceRadiusMetres,
      awayAfterMinutes: options.awayAfterMinutes,
    },
    log,
  );
  custodians.ready.catch((error: unknown) => log(`monitor: ${(error as Error).message}`));
  opened.push(() => custodians.close());
  const storedListeners = [
    (fields: ReportFields, receivedAt: Date) => custodians.takeStored(fields, receivedAt),
  ];
  // The alerts' sweep reads the custodian table, once it is built.
  let tableBuilt = false;
  custodians.ready.then(() => (tableBuilt = true)).catch(() => undefined);
  const alerts = await startAlertSide(alertSideOptions(options), store, roster, log, () =>
    tableBuilt ? signalTableOf(custodians.current) : null,
  );
  opened.push(() => alerts.close());
  const web = new WebBuild(options.webRoot);
  // Tests start many servers and mostly skip the web build; a real start encodes it ahead.
  if (!options.testMode) web.warm().catch(() => undefined);
  let closed = false;
  const counts = {
    duplicates: new StoredCounts(store, ['duplicate'] as const, ''),
    refusals: new StoredCounts<RefusalReason>(store, REFUSAL_REASONS, 'refused '),
    sinceStart: { duplicates: 0 },
  };
  opened.push(() => Promise.all([counts.duplicates.flush(), counts.refusals.flush()]).catch(() => undefined));
  const monitor = await openMonitorReader({
    // Handed to the reading thread: plain values only.
    settings: {
      dataFrequency: options.dataFrequency,
      mapTileUrl: options.mapTileUrl,
      mapTileAttribution: options.mapTileAttribution,
      mapPmtilesPath: options.mapPmtilesPath,
      geofenceRadiusMetres: options.geofenceRadiusMetres,
      awayAfterMinutes: options.awayAfterMinutes,
    },
    storeAt,
    rosterPath: options.rosterPath,
    store,
    roster,
    log,
    ...counts,
  });
  opened.push(() => monitor.close());
  const table = routeTable({
    options,
    log,
    roster,
    store,
    web,
    assets: new MonitorAssets(),
    operators,
    monitor,
    alerts: alerts.alerts,
    custodians,
    storedListeners,
    metrics,
    ...counts,
  });
  const router = (side: ListenerSide) => (routes: RouteTable) =>
    requestRouter(routes, { operators, refusals: counts.refusals, metrics }, side);
  const testParts: TestModeParts = {
    store,
    operators,
    alerts,
    custodians,
    ...counts,
    faults: new FaultState(),
    held: new HeldAnswers(),
    requests: new RequestCounts(),
    closing: () => closed,
  };
  // With OPERATOR_PORT the operators' routes listen apart, so the control room can stay on the
  // office's network while phones come from anywhere; test mode's routes are the phones' side's.
  const apart = options.operatorPort !== null;
  const countConnection = (socket: Socket) => {
    metrics.connections.inc();
    socket.once('close', () => metrics.connections.dec());
  };
  const phonesSide = router(apart ? 'phones' : 'all');
  const listeners: { listener: Listener; port: number; host: string }[] = [
    {
      listener: httpServer(
        options,
        log,
        options.testMode ? withTestMode(table, phonesSide, testParts) : phonesSide(table),
        countConnection,
      ),
      port: options.port,
      host: options.host,
    },
  ];
  if (apart) {
    listeners.push({
      listener: httpServer(options, log, router('operators')(table), countConnection),
      port: options.operatorPort ?? 0,
      host: options.operatorHost || options.host,
    });
  }
  opened.push(() => Promise.all(listeners.map(({ listener }) => listener.close())));
  for (const entry of listeners) {
    const bound = await entry.listener.listen(entry.port, entry.host).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new OptionsError(portInUseMessage(entry.host, entry.port));
      }
      throw error;
    });
    entry.port = bound.port;
    entry.host = bound.address;
  }

  const scheme = options.tlsCertPath === '' ? 'http' : 'https';
  const base = ({ host, port }: { host: string; port: number }) =>
    `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const url = base(listeners[0]);
  const { port } = listeners[0];
  const monitorUrl = base(listeners[listeners.length - 1]);
  const requireTestMode = (what: string) => {
    if (!options.testMode) throw new Error(`${what} is available in test mode only`);
  };

  return {
    url,
    port,
    monitorUrl,
    admissionCounts: () => listeners[0].listener.admission.counts,
    reports() {
      if (!(store instanceof SqliteStore))
        throw new Error('reports() reads a SQLite store; use storedReports()');
      return store.allNow();
    },
    storedReports: () => store.all(),
    engine: store.engine,
    setFaults(plan) {
      requireTestMode('setFaults');
      testParts.faults.set(plan);
    },
    reset() {
      requireTestMode('reset');
      return resetState(testParts);
    },
    requestCount: (path) => testParts.requests.of(path),
    duplicateCount: () => counts.sinceStart.duplicates,
    get database() {
      if (!(store instanceof SqliteStore)) throw new Error('The store is not a SQLite file');
      return store.db;
    },
    operators: operators.operators,
    heldAnswers: () => testParts.held.size,
    sweepAlerts(at) {
      requireTestMode('sweepAlerts');
      return custodians.ready
        .catch(() => undefined)
        .then(() => alerts.watch.sweep((at ?? new Date()).getTime()));
    },
    notificationsSettled: () => alerts.notifier.settled(),
    async close() {
      if (closed) return;
      closed = true;
      testParts.held.wakeAll();
      await closeOpened();
    },
  };
}
