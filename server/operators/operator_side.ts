/** The operators' side of a server, made from its settings: accounts, sessions, the gate of /monitor. */
import { HostAllowList } from '../web_guard/host_allow_list';
import { TrustedProxies } from '../web_guard/trusted_proxies';
import { MonitorGate } from './monitor_gate';
import { openOperatorStore } from './open_operator_store';
import { Operators } from './operators';
import { SecretBox } from './secret_box';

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
  /** The proxies whose X-Forwarded-For names the client. */
  trustedProxies: readonly string[];
  sessionIdleMinutes: number;
  sessionHours: number;
  signInDelaySeconds: number;
  auditRetentionDays: number;
  /** The key that seals the second factors' secrets in the store. */
  secondFactorKey: string;
  publicHosts: readonly string[];
  mapTileUrl: string;
  log?: (line: string) => void;
}

export async function startOperatorSide(options: OperatorSettings): Promise<OperatorSide> {
  // Cookies are Secure and HSTS is sent wherever the browser speaks TLS: here, or at the proxy.
  const secure = options.tlsCertPath !== '' || options.trustedProxy;
  const store = await openOperatorStore(options.databasePath, options.databaseUrl);
  const log = options.log ?? (() => undefined);
  const operators = new Operators(
    store,
    {
      idleSeconds: options.sessionIdleMinutes * 60,
      maxSeconds: options.sessionHours * 3600,
      signInDelaySeconds: options.signInDelaySeconds,
      auditRetentionDays: options.auditRetentionDays,
    },
    new SecretBox(options.secondFactorKey),
    Date.now,
    log,
  );
  const hosts = new HostAllowList(options.publicHosts);
  const gate = new MonitorGate(operators, {
    secure,
    proxies: new TrustedProxies(options.trustedProxies),
    hosts,
    tileUrl: options.mapTileUrl,
    log,
  });
  // Audit entries past their days go at the start too, not only at the first sweep.
  await operators.removeExpired().catch(() => undefined);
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
