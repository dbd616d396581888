/** The operators' side of a server, made from its settings: accounts, sessions, the gate of /monitor. */
import { HostAllowList } from '../web_guard/host_allow_list';
import { MonitorGate } from './monitor_gate';
import { openOperatorStore } from './open_operator_store';
import { Operators } from './operators';

export interface OperatorSide {
  operators: Operators;
  gate: MonitorGate;
  hosts: HostAllowList;
  close(): Promise<void>;
}

const SWEEP_MS = 10 * 60_000;

/** The settings the operators' side is made from. */
export interface OperatorSettings {
  databasePath: string;
  databaseUrl: string;
  tlsCertPath: string;
  trustedProxy: boolean;
  sessionIdleMinutes: number;
  sessionHours: number;
  signInDelaySeconds: number;
  publicHosts: readonly string[];
  mapTileUrl: string;
  log?: (line: string) => void;
}

export async function startOperatorSide(options: OperatorSettings): Promise<OperatorSide> {
  // Cookies are Secure and HSTS is sent wherever the browser speaks TLS: here, or at the proxy.
  const secure = options.tlsCertPath !== '' || options.trustedProxy;
  const store = await openOperatorStore(options.databasePath, options.databaseUrl);
  const operators = new Operators(store, {
    idleSeconds: options.sessionIdleMinutes * 60,
    maxSeconds: options.sessionHours * 3600,
    signInDelaySeconds: options.signInDelaySeconds,
  });
  const hosts = new HostAllowList(options.publicHosts);
  const gate = new MonitorGate(operators, {
    secure,
    trustedProxy: options.trustedProxy,
    hosts,
    tileUrl: options.mapTileUrl,
    log: options.log ?? (() => undefined),
  });
  const sweep = setInterval(() => operators.removeExpired().catch(() => undefined), SWEEP_MS);
  sweep.unref();
  return {
    operators,
    gate,
    hosts,
    async close() {
      clearInterval(sweep);
      await store.close();
    },
  };
}
