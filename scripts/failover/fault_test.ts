/**
 * The fault test, run inside the control host's namespace by
 * scripts/failover/run.sh: the deployment brought up on its hosts, 200
 * phones reporting through it, then each fault in turn. For each fault:
 * every report answered "S" is stored exactly once, no phone waits more than
 * 30 s between two "S", the monitor shows reports made after the fault
 * within 30 s, and no two database hosts commit in the same second.
 * Prints one line per fault and exits 1 if any fails.
 *
 * Usage: tsx scripts/failover/fault_test.ts ID RUN_DIR
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { haproxyStates, healthy, leaderOf, members, routedTo, waitFor } from './cluster';
import { bringUp, newRun, OPERATOR } from './bring_up';
import { tally, type Tally } from './counts';
import { FAULTS, type Fault, type FaultContext } from './faults';
import { databaseUrl, PG_PRIMARY_PORT, PUBLIC_HOST, type Run } from './hosts';
import { MonitorWatch } from './monitor_watch';
import { Phones, reportTime } from './phones';
import { SplitBrainWatch } from './split_brain';
import { DATABASE_HOSTS, type DatabaseHost } from './topology';

const PHONES = Number(process.env.FAULT_TEST_PHONES ?? 200);
const INGEST_PROCESSES = Number(process.env.FAULT_TEST_INGEST_PROCESSES ?? 2);
const LIMIT_MS = 30_000;
const SETTLE_LIMIT_MS = 120_000;

interface Outcome {
  fault: string;
  before: DatabaseHost;
  after: DatabaseHost;
  longestWaitMs: number;
  allBackMs: number;
  monitorBackMs: number;
  splitRounds: number;
  /** Posts that got no "S" (an error, a refusal, a cut connection) and were sent again. */
  failedPosts: number;
  /** The same posts by what they were told. */
  failedBy: string;
  tally: Tally;
  failures: string[];
}

const started = Date.now();
const log = (line: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${line}`);

/** Waits until the cluster is whole, HAProxy routes to its primary, and every phone is answered again. */
async function settled(run: Run, phones: Phones, since: number): Promise<DatabaseHost> {
  const leader = await waitFor(
    'the cluster and HAProxy whole again',
    async () => {
      const list = await members();
      const leader = leaderOf(list);
      if (!healthy(list) || leader === undefined) return undefined;
      return routedTo(await haproxyStates(run), leader) ? leader : undefined;
    },
    SETTLE_LIMIT_MS,
  );
  const from = Math.max(since, Date.now());
  await waitFor(
    'every phone answered again',
    async () => phones.allAnsweredSince(from) || undefined,
    SETTLE_LIMIT_MS,
  );
  return leader;
}

async function runFault(
  fault: Fault,
  context: FaultContext,
  phones: Phones,
  monitor: MonitorWatch,
  watch: SplitBrainWatch,
): Promise<Outcome> {
  const { run } = context;
  const before = context.leader;
  const t0 = Date.now();
  const failedBefore = phones.failures();
  const failedByBefore = phones.failedBy();
  log(`fault: ${fault.name} (primary ${before})`);
  await fault.make(context);
  const effectAt = Date.now();
  await waitFor(
    'every phone answered after the fault',
    async () => phones.allAnsweredSince(effectAt) || undefined,
    90_000,
  );
  const allBackMs = Date.now() - t0;
  log(
    `  took effect after ${((effectAt - t0) / 1000).toFixed(1)} s; every phone answered again after ${(allBackMs / 1000).toFixed(1)} s`,
  );
  if (fault.heal !== undefined) {
    await fault.heal(context);
    log('  healed');
  }
  const after = await settled(run, phones, Date.now());
  const end = Date.now();
  const numbers = phones.numbers();
  const counted = await tally(
    databaseUrl(run),
    numbers,
    phones.acknowledgements(),
    databaseUrl(run, PG_PRIMARY_PORT, 'probes'),
    watch.committedProbes(),
  );
  const fresh = monitor.firstFreshSince(t0, reportTime(t0 + 1000));
  const outcome: Outcome = {
    fault: fault.name,
    before,
    after,
    longestWaitMs: phones.longestWait(t0, end),
    allBackMs,
    monitorBackMs: fresh === undefined ? Infinity : fresh.at - t0,
    splitRounds: watch.splitRounds(t0, end).length,
    failedPosts: phones.failures() - failedBefore,
    failedBy: [...phones.failedBy()]
      .map(([why, n]) => [why, n - (failedByBefore.get(why) ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .map(([why, n]) => `${n} ${why}`)
      .join(', '),
    tally: counted,
    failures: [],
  };
  const f = outcome.failures;
  if (counted.missing > 0) f.push(`${counted.missing} reports answered "S" are not stored`);
  if (counted.twice > 0) f.push(`${counted.twice} reports stored twice`);
  if (counted.probesMissing > 0) f.push(`${counted.probesMissing} committed probes lost`);
  if (outcome.splitRounds > 0) f.push(`two hosts committed in ${outcome.splitRounds} rounds`);
  if (outcome.longestWaitMs > LIMIT_MS) f.push(`a phone waited ${outcome.longestWaitMs} ms between two "S"`);
  if (outcome.monitorBackMs > LIMIT_MS)
    f.push(`the monitor showed new reports after ${outcome.monitorBackMs} ms`);
  context.leader = after;
  return outcome;
}

function line(o: Outcome): string {
  const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : 'never');
  const t = o.tally;
  return (
    `${o.failures.length === 0 ? 'ok  ' : 'FAIL'} ${o.fault}: primary ${o.before} -> ${o.after}; ` +
    `longest wait between two "S" ${s(o.longestWaitMs)}, every phone answered again ${s(o.allBackMs)}, ` +
    `monitor fresh ${s(o.monitorBackMs)}; posts sent again ${o.failedPosts}${o.failedBy === '' ? '' : ` (${o.failedBy})`}; acknowledged ${t.acknowledged}, stored once ${t.storedOnce}, ` +
    `missing ${t.missing}, twice ${t.twice}, stored unanswered ${t.unanswered}; ` +
    `probes committed ${t.probesCommitted}, lost ${t.probesMissing}, split rounds ${o.splitRounds}` +
    (o.failures.length > 0 ? `\n     ${o.failures.join('; ')}` : '')
  );
}

/** How the old primaries came back, from Patroni's own log lines on each host. */
function rejoins(run: Run): string {
  let rewound = 0;
  let copied = 0;
  for (const host of DATABASE_HOSTS) {
    const text = readFileSync(join(run.dir, `${host}-patroni.log`), 'utf8');
    rewound += text.split('pg_rewind exit code=0').length - 1;
    copied += text.split('Removing data directory').length - 1;
  }
  return `old primaries rejoined: ${rewound} by pg_rewind, ${copied} copied afresh from the new primary`;
}

async function main(): Promise<void> {
  const [id, dir] = process.argv.slice(2);
  if (id === undefined || dir === undefined) throw new Error('usage: fault_test.ts ID RUN_DIR');
  const run = newRun(id, dir, INGEST_PROCESSES);
  const deployment = await bringUp(run, PHONES, log);
  const phones = new Phones({
    count: PHONES,
    ca: deployment.ca,
    servername: PUBLIC_HOST,
    key: Buffer.from(run.payloadKey, 'hex'),
    iv: Buffer.from(run.payloadIv, 'hex'),
  });
  const watch = new SplitBrainWatch(run);
  const monitor = await MonitorWatch.signIn(
    deployment.ca,
    PUBLIC_HOST,
    OPERATOR,
    deployment.operatorPassword,
  );
  const outcomes: Outcome[] = [];
  try {
    const leader = await settled(run, phones, Date.now());
    log(`${PHONES} phones reporting every second`);
    const context: FaultContext = { run, leader, etcd: deployment.etcd, haproxy: deployment.haproxy };
    for (const fault of FAULTS) {
      const outcome = await runFault(fault, context, phones, monitor, watch);
      outcomes.push(outcome);
      log(line(outcome));
    }
  } finally {
    await Promise.all([phones.stop(), watch.stop(), monitor.stop()]);
  }
  const failed = outcomes.filter((o) => o.failures.length > 0);
  console.log(
    `\nfault test: ${outcomes.length - failed.length} of ${FAULTS.length} faults passed in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  for (const o of outcomes) console.log(line(o));
  console.log(rejoins(run));
  if (failed.length > 0) process.exitCode = 1;
}

/** The whole test's ceiling: every wait has its own, this only ends a run that went astray. */
const RUN_LIMIT_MS = 15 * 60_000;
setTimeout(() => {
  console.error(`fault test: still running after ${RUN_LIMIT_MS / 60_000} min; giving up`);
  process.exit(1);
}, RUN_LIMIT_MS).unref();

// The hosts' programs are this process's children: it leaves them to run.sh's teardown and exits.
main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(`fault test: ${error instanceof Error ? error.stack : String(error)}`);
    process.exit(1);
  },
);
