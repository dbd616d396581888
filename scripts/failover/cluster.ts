/**
 * What the test reads of the machines' state: Patroni's view of the
 * database cluster (its REST API on each database host) and HAProxy's view
 * of the servers behind it (its stats socket).
 */
import { connect } from 'node:net';

import { haproxySocket, type Run } from './hosts';
import { DATABASE_HOSTS, type DatabaseHost, HOSTS } from './topology';

export interface Member {
  name: DatabaseHost;
  role: string;
  state: string;
  timeline?: number;
  lag?: number | string;
}

async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const answer = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer.json();
}

/** The cluster as the first database host that answers sees it; undefined when none answers. */
export async function members(skip: readonly DatabaseHost[] = []): Promise<Member[] | undefined> {
  for (const host of DATABASE_HOSTS) {
    if (skip.includes(host)) continue;
    try {
      const cluster = (await getJson(`http://${HOSTS[host]}:8008/cluster`, 1500)) as { members: Member[] };
      return cluster.members;
    } catch {
      // Try the next host.
    }
  }
  return undefined;
}

export function leaderOf(list: readonly Member[] | undefined): DatabaseHost | undefined {
  return list?.find((member) => member.role === 'leader' && member.state === 'running')?.name;
}

/** A standby this close behind may be promoted (maximum_lag_on_failover). */
const CAUGHT_UP_BYTES = 1_048_576;

/**
 * Whole again: three members on one timeline, one leader, one synchronous
 * standby, every standby streaming and caught up.
 */
export function healthy(list: readonly Member[] | undefined): boolean {
  if (list === undefined || list.length !== 3) return false;
  const running = list.every((member) => member.state === 'running' || member.state === 'streaming');
  const timelines = new Set(list.map((member) => member.timeline));
  const roles = list.map((member) => member.role).sort();
  const caughtUp = list.every(
    (member) => member.role === 'leader' || (typeof member.lag === 'number' && member.lag <= CAUGHT_UP_BYTES),
  );
  return running && timelines.size === 1 && caughtUp && roles.join() === 'leader,replica,sync_standby';
}

export type ServerStates = Map<string, string>;

/** `backend/server` → HAProxy's status of it (UP, DOWN, ...), from `show stat`. */
export function haproxyStates(run: Run): Promise<ServerStates> {
  return new Promise((done, fail) => {
    const socket = connect(haproxySocket(run));
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(2000, () => socket.destroy(new Error('HAProxy stats socket: no answer')));
    socket.on('connect', () => socket.write('show stat\n'));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', fail);
    socket.on('close', () => {
      const [header, ...rows] = text.split('\n').filter((line) => line !== '');
      if (header === undefined) return fail(new Error('HAProxy stats socket: empty answer'));
      const columns = header.replace(/^# /, '').split(',');
      const status = columns.indexOf('status');
      const states: ServerStates = new Map();
      for (const row of rows) {
        const cells = row.split(',');
        if (cells[1] === 'FRONTEND' || cells[1] === 'BACKEND') continue;
        states.set(`${cells[0]}/${cells[1]}`, cells[status] ?? '');
      }
      done(states);
    });
  });
}

/** HAProxy sends the database port to `leader` alone (it starts with every server up). */
export function primaryRoutedTo(states: ServerStates, leader: DatabaseHost): boolean {
  const primaryUp = DATABASE_HOSTS.filter((host) => states.get(`postgres_primary/${host}`) === 'UP');
  return primaryUp.length === 1 && primaryUp[0] === leader;
}

/** HAProxy sends the database port to `leader` alone and has both servers up, for phones and operators. */
export function routedTo(states: ServerStates, leader: DatabaseHost): boolean {
  const up = ['ingest/ingest1', 'ingest/ingest2', 'operators/operators1', 'operators/operators2'];
  return primaryRoutedTo(states, leader) && up.every((server) => states.get(server) === 'UP');
}

/** Waits, polling every `everyMs`, until `check` gives a value other than undefined. */
export async function waitFor<T>(
  what: string,
  check: () => Promise<T | undefined>,
  timeoutMs: number,
  everyMs = 250,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`gave up after ${timeoutMs / 1000} s waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
