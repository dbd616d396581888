/**
 * Starts the deployment's programs on the test's hosts, each inside its
 * host's namespace, from the files the deployment ships (deploy/ and
 * deploy/cluster/) with the machine's settings in its environment, as the
 * deployment page gives them. Output goes to a log file per program.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chownSync,
  closeSync,
  copyFileSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import {
  DATABASE_HOSTS,
  type DatabaseHost,
  HOSTS,
  type HostName,
  namespaceOf,
  pidsIn,
  type ServerHost,
} from './topology';

export const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

/** What every host's settings are made from in one run. */
export interface Run {
  id: string;
  dir: string;
  passwords: { superuser: string; replication: string; rewind: string; service: string };
  /** The phones' payload key and IV (production form: never the development values). */
  payloadKey: string;
  payloadIv: string;
  /** The operators' second factors are sealed under it (production form). */
  secondFactorKey: string;
  ingestProcesses: number;
}

export const PUBLIC_HOST = 'tracking.test';
export const PG_PRIMARY_PORT = 5000;
export const PG_REPLICAS_PORT = 5001;
export const SERVER_PORT = 8787;
/** Each server's operators' listener, and HAProxy's front for the control room. */
export const OPERATOR_PORT = 8788;
export const OPERATORS_FRONT_PORT = 8443;

function postgresUser(): { uid: number; gid: number } {
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  const line = passwd.find((entry) => entry.startsWith('postgres:'));
  if (line === undefined) throw new Error('no postgres user: install postgresql-15');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

/** A program in a host's namespace, its output in `log`. */
export function startIn(
  run: Run,
  host: HostName,
  name: string,
  command: string[],
  env: Record<string, string> = {},
): ChildProcess {
  const logFile = openSync(join(run.dir, `${host}-${name}.log`), 'a');
  const child = spawn('ip', ['netns', 'exec', namespaceOf(run.id, host), ...command], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', logFile, logFile],
  });
  closeSync(logFile);
  return child;
}

function etcdCluster(): string {
  return DATABASE_HOSTS.map((host) => `${host}=http://${HOSTS[host]}:2380`).join(',');
}

/** One member of the three-member etcd that Patroni keeps its lease in. */
export function startEtcd(run: Run, host: DatabaseHost, state: 'new' | 'existing'): ChildProcess {
  const address = HOSTS[host];
  return startIn(run, host, 'etcd', [
    'etcd',
    `--name=${host}`,
    `--data-dir=${join(run.dir, host, 'etcd')}`,
    `--listen-peer-urls=http://${address}:2380`,
    `--initial-advertise-peer-urls=http://${address}:2380`,
    `--listen-client-urls=http://${address}:2379`,
    `--advertise-client-urls=http://${address}:2379`,
    `--initial-cluster=${etcdCluster()}`,
    `--initial-cluster-token=fo${run.id}`,
    `--initial-cluster-state=${state}`,
    // Patroni keeps its lease through the v2 API (see deploy/cluster/patroni.yml).
    '--enable-v2=true',
  ]);
}

/** The folder Patroni reads: the shipped file, and the test's own socket and pgpass places beside it. */
function patroniConfig(run: Run, host: DatabaseHost): string {
  const dir = join(run.dir, host, 'patroni');
  mkdirSync(dir, { recursive: true });
  copyFileSync(join(ROOT, 'deploy', 'cluster', 'patroni.yml'), join(dir, '10-patroni.yml'));
  // Three PostgreSQL servers share this machine's /var/run: each keeps its socket in its own folder.
  const socket = join(run.dir, host, 'socket');
  mkdirSync(socket, { recursive: true });
  const { uid, gid } = postgresUser();
  chownSync(socket, uid, gid);
  const local = `postgresql:\n  parameters:\n    unix_socket_directories: '${socket}'\n`;
  writeFileSync(join(dir, '20-this-machine.yml'), local);
  return dir;
}

export function startPatroni(run: Run, host: DatabaseHost): ChildProcess {
  const address = HOSTS[host];
  const data = join(run.dir, host, 'data');
  mkdirSync(join(run.dir, host), { recursive: true });
  const { uid, gid } = postgresUser();
  chownSync(join(run.dir, host), uid, gid);
  const config = patroniConfig(run, host);
  return startIn(run, host, 'patroni', ['runuser', '-u', 'postgres', '--', 'patroni', config], {
    PATRONI_NAME: host,
    PATRONI_RESTAPI_LISTEN: `${address}:8008`,
    PATRONI_RESTAPI_CONNECT_ADDRESS: `${address}:8008`,
    PATRONI_POSTGRESQL_LISTEN: `${address}:5432`,
    PATRONI_POSTGRESQL_CONNECT_ADDRESS: `${address}:5432`,
    PATRONI_POSTGRESQL_DATA_DIR: data,
    PATRONI_POSTGRESQL_PGPASS: join(run.dir, host, 'pgpass'),
    PATRONI_ETCD_HOSTS: DATABASE_HOSTS.map((name) => `${HOSTS[name]}:2379`).join(','),
    PATRONI_SUPERUSER_PASSWORD: run.passwords.superuser,
    PATRONI_REPLICATION_PASSWORD: run.passwords.replication,
    PATRONI_REWIND_PASSWORD: run.passwords.rewind,
    PATRONI_LOG_LEVEL: 'INFO',
  });
}

/** The postmaster of a database host, from its pid file. */
export function postmasterPid(run: Run, host: DatabaseHost): number {
  return Number(readFileSync(join(run.dir, host, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
}

export function haproxySocket(run: Run): string {
  return join(run.dir, 'lb', 'haproxy.sock');
}

/** The deployment's HAProxy: the phones' front (deploy/haproxy.cfg) and the database ports. */
export function startHaproxy(run: Run): ChildProcess {
  mkdirSync(join(run.dir, 'lb'), { recursive: true });
  const stats = join(run.dir, 'lb', 'stats.cfg');
  // The test reads the servers' states through HAProxy's own socket.
  writeFileSync(stats, `global\n    stats socket ${haproxySocket(run)} mode 600 level user\n`);
  return startIn(
    run,
    'lb',
    'haproxy',
    [
      'haproxy',
      '-db',
      '-f',
      join(ROOT, 'deploy', 'haproxy.cfg'),
      '-f',
      join(ROOT, 'deploy', 'cluster', 'haproxy-postgres.cfg'),
      '-f',
      stats,
    ],
    {
      TRACKING_BIND: `${HOSTS.lb}:443`,
      TRACKING_CERT: join(run.dir, 'tls.pem'),
      INGEST_1: `${HOSTS.srv1}:${SERVER_PORT}`,
      INGEST_2: `${HOSTS.srv2}:${SERVER_PORT}`,
      OPERATORS_BIND: `${HOSTS.lb}:${OPERATORS_FRONT_PORT}`,
      OPERATORS_CERT: join(run.dir, 'tls.pem'),
      OPERATORS_1: `${HOSTS.srv1}:${OPERATOR_PORT}`,
      OPERATORS_2: `${HOSTS.srv2}:${OPERATOR_PORT}`,
      PG_PRIMARY_BIND: `${HOSTS.lb}:${PG_PRIMARY_PORT}`,
      PG_REPLICAS_BIND: `${HOSTS.lb}:${PG_REPLICAS_PORT}`,
      DB_1: HOSTS.db1,
      DB_2: HOSTS.db2,
      DB_3: HOSTS.db3,
    },
  );
}

export function databaseUrl(run: Run, port = PG_PRIMARY_PORT, database = 'election'): string {
  return `postgres://trevalon:${run.passwords.service}@${HOSTS.lb}:${port}/${database}`;
}

/** The environment of a tracking server machine behind the HAProxy. */
export function serverEnvironment(run: Run, host: ServerHost): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl(run),
    HOST: HOSTS[host],
    PORT: String(SERVER_PORT),
    OPERATOR_PORT: String(OPERATOR_PORT),
    ALLOW_REMOTE: '1',
    TRUSTED_PROXY: '1',
    TRUSTED_PROXIES: HOSTS.lb,
    SECOND_FACTOR_KEY: run.secondFactorKey,
    PUBLIC_HOSTS: PUBLIC_HOST,
    INGEST_PROCESSES: String(run.ingestProcesses),
    ROSTER: join(run.dir, 'roster.json'),
    TREVALON_PAYLOAD_KEY: run.payloadKey,
    TREVALON_PAYLOAD_IV: run.payloadIv,
    TZ: 'UTC',
  };
}

export function startServer(run: Run, host: ServerHost): ChildProcess {
  return startIn(run, host, 'server', [TSX, join(ROOT, 'server', 'main.ts')], serverEnvironment(run, host));
}

/** Sends `signal` to every process of a host: SIGSTOP hangs the machine, SIGKILL ends it. */
export function signalHost(run: Run, host: HostName, signal: NodeJS.Signals): number {
  const pids = pidsIn(namespaceOf(run.id, host));
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // Gone already.
    }
  }
  return pids.length;
}
