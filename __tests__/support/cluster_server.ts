/**
 * A reference server in INGEST_PROCESSES processes on one port, each with a
 * store of its own in memory: the cluster's mechanics without a shared
 * database. Run with tsx; prints "listening <url>" once every process listens.
 */
import { startReferenceServer } from '../../server/app/app';
import { runClustered } from '../../server/ingest/run_clustered';
import { relayTestControl } from '../../server/test_mode/cluster_control';

const processes = Number(process.env.INGEST_PROCESSES ?? '1');
const log = (line: string) => console.log(line);

runClustered(
  processes,
  () => startReferenceServer({ port: 0, databasePath: ':memory:', testMode: true, log }),
  log,
  relayTestControl,
).then(
  (url) => {
    if (url !== null) console.log(`listening ${url}`);
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
