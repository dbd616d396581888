/**
 * The faults, in the order the test makes them. Each `make` does the harm
 * and resolves once it has taken effect as the machines see it (a new
 * primary elected, HAProxy marking a server down, ...); `heal`, where there
 * is one, undoes it. Nothing is healed before the system has worked around
 * the fault by itself.
 */
import { type ChildProcess, execFileSync } from 'node:child_process';

import { haproxyStates, leaderOf, members, waitFor } from './cluster';
import { postmasterPid, type Run, signalHost, startEtcd, startHaproxy } from './hosts';
import { type DatabaseHost, type HostName, namespaceOf } from './topology';

export interface FaultContext {
  run: Run;
  leader: DatabaseHost;
  etcd: Map<DatabaseHost, ChildProcess>;
  haproxy: { child: ChildProcess };
}

export interface Fault {
  name: string;
  make(context: FaultContext): Promise<void>;
  heal?(context: FaultContext): Promise<void>;
}

const EFFECT_LIMIT_MS = 60_000;

/** Every packet to or from the host's link dropped, both ways, as a pulled cable. */
const CUT_RULES = `table inet fault {
  chain input { type filter hook input priority 0; policy accept; iifname "eth0" drop; }
  chain output { type filter hook output priority 0; policy accept; oifname "eth0" drop; }
}
`;

function cutOff(run: Run, host: HostName): void {
  execFileSync('ip', ['netns', 'exec', namespaceOf(run.id, host), 'nft', '-f', '-'], { input: CUT_RULES });
}

function joinAgain(run: Run, host: HostName): void {
  execFileSync('ip', ['netns', 'exec', namespaceOf(run.id, host), 'nft', 'delete', 'table', 'inet', 'fault']);
}

/** Resolves once a host other than `old` leads, as the hosts still answering see it. */
function newLeader(old: DatabaseHost): Promise<DatabaseHost> {
  return waitFor(
    `a primary other than ${old}`,
    async () => {
      const leader = leaderOf(await members([old]));
      return leader !== undefined && leader !== old ? leader : undefined;
    },
    EFFECT_LIMIT_MS,
  );
}

function serverMarked(run: Run, server: string, status: string): Promise<true> {
  return waitFor(
    `HAProxy to mark ${server} ${status}`,
    async () => ((await haproxyStates(run)).get(`ingest/${server}`)?.startsWith(status) ? true : undefined),
    EFFECT_LIMIT_MS,
  );
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export const FAULTS: Fault[] = [
  {
    name: "primary's PostgreSQL killed (kill -9)",
    async make({ run, leader }) {
      const pid = postmasterPid(run, leader);
      process.kill(pid, 'SIGKILL');
      await waitFor(
        'PostgreSQL running again under a primary',
        async () => {
          const now = leaderOf(await members());
          if (now === undefined) return undefined;
          return now !== leader || postmasterPid(run, leader) !== pid ? true : undefined;
        },
        EFFECT_LIMIT_MS,
      );
    },
  },
  {
    name: 'primary hung (SIGSTOP of the machine)',
    async make({ run, leader }) {
      signalHost(run, leader, 'SIGSTOP');
      await newLeader(leader);
    },
    async heal({ run, leader }) {
      signalHost(run, leader, 'SIGCONT');
    },
  },
  {
    name: 'primary cut off by nftables, then joined again',
    async make({ run, leader }) {
      cutOff(run, leader);
      await newLeader(leader);
    },
    async heal({ run, leader }) {
      joinAgain(run, leader);
    },
  },
  {
    name: "one etcd member stopped (the primary's machine's)",
    async make({ leader, etcd }) {
      const member = etcd.get(leader)!;
      member.kill('SIGTERM');
      await exited(member);
    },
    async heal({ run, leader, etcd }) {
      etcd.set(leader, startEtcd(run, leader, 'existing'));
    },
  },
  {
    name: 'one server host cut off by nftables',
    async make({ run }) {
      cutOff(run, 'srv1');
      await serverMarked(run, 'ingest1', 'DOWN');
    },
    async heal({ run }) {
      joinAgain(run, 'srv1');
    },
  },
  {
    name: 'one server host hung (SIGSTOP)',
    async make({ run }) {
      signalHost(run, 'srv2', 'SIGSTOP');
      await serverMarked(run, 'ingest2', 'DOWN');
    },
    async heal({ run }) {
      signalHost(run, 'srv2', 'SIGCONT');
    },
  },
  {
    name: 'HAProxy host restarted',
    async make({ run, haproxy }) {
      signalHost(run, 'lb', 'SIGKILL');
      await exited(haproxy.child);
      haproxy.child = startHaproxy(run);
      await serverMarked(run, 'ingest1', 'UP');
    },
  },
];
