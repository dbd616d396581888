/**
 * The fault test's machines: one network namespace per host, each with one
 * link (eth0) to a bridge that lives in a namespace of its own, so that no
 * address is ever added outside the namespaces made here.
 *
 *   tsx scripts/failover/topology.ts up ID    makes them
 *   tsx scripts/failover/topology.ts down ID  ends every process inside them, then removes them
 *
 * `down` is safe to run twice and after a partial `up`.
 */
import { execFileSync } from 'node:child_process';

export const SUBNET = '10.42.0';

/** Each host of the test, with its address on the bridge. */
export const HOSTS = {
  ctl: `${SUBNET}.2`,
  db1: `${SUBNET}.11`,
  db2: `${SUBNET}.12`,
  db3: `${SUBNET}.13`,
  lb: `${SUBNET}.20`,
  srv1: `${SUBNET}.31`,
  srv2: `${SUBNET}.32`,
} as const;

export type HostName = keyof typeof HOSTS;
export const DATABASE_HOSTS = ['db1', 'db2', 'db3'] as const;
export type DatabaseHost = (typeof DATABASE_HOSTS)[number];
export const SERVER_HOSTS = ['srv1', 'srv2'] as const;
export type ServerHost = (typeof SERVER_HOSTS)[number];

/** The namespace of a host (or of the bridge, 'sw') in run `id`. */
export function namespaceOf(id: string, host: HostName | 'sw'): string {
  return `fo${id}-${host}`;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function inNamespace(namespace: string, ...args: string[]): void {
  ip('-n', namespace, ...args);
}

export function up(id: string): void {
  const bridge = namespaceOf(id, 'sw');
  ip('netns', 'add', bridge);
  inNamespace(bridge, 'link', 'add', 'br0', 'type', 'bridge');
  inNamespace(bridge, 'link', 'set', 'br0', 'up');
  for (const [host, address] of Object.entries(HOSTS) as [HostName, string][]) {
    const namespace = namespaceOf(id, host);
    ip('netns', 'add', namespace);
    inNamespace(namespace, 'link', 'set', 'lo', 'up');
    // Made inside the host's namespace, so neither end ever shows outside the test's namespaces.
    const port = `p-${host}`;
    inNamespace(namespace, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', port);
    inNamespace(namespace, 'link', 'set', port, 'netns', bridge);
    inNamespace(namespace, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    inNamespace(namespace, 'link', 'set', 'eth0', 'up');
    inNamespace(bridge, 'link', 'set', port, 'master', 'br0');
    inNamespace(bridge, 'link', 'set', port, 'up');
  }
}

function namespacesOf(id: string): string[] {
  const listed = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  const prefix = `fo${id}-`;
  return listed
    .split('\n')
    .map((line) => line.split(' ')[0]!)
    .filter((name) => name.startsWith(prefix));
}

/** The processes inside a namespace of this run: only ever ones the test started there. */
export function pidsIn(namespace: string): number[] {
  try {
    return execFileSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line !== '')
      .map(Number);
  } catch {
    return [];
  }
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  }
}

export async function down(id: string): Promise<void> {
  const namespaces = namespacesOf(id);
  for (const namespace of namespaces) {
    signal(pidsIn(namespace), 'SIGKILL');
  }
  const until = Date.now() + 10_000;
  while (namespaces.some((namespace) => pidsIn(namespace).length > 0) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const namespace of namespaces) {
    try {
      ip('netns', 'del', namespace);
    } catch {
      // Removed already.
    }
  }
}

if (require.main === module) {
  const [command, id] = process.argv.slice(2);
  if (id === undefined || !/^[0-9a-f]{4}$/.test(id) || (command !== 'up' && command !== 'down')) {
    console.error('usage: tsx scripts/failover/topology.ts up|down ID (four hexadecimal digits)');
    process.exit(2);
  }
  if (command === 'up') up(id);
  else void down(id);
}
