/**
 * Brings the deployment up on the test's hosts, in the order the deployment
 * page gives: etcd, Patroni (which makes the cluster and its standbys),
 * HAProxy, the role and databases, an operator, then the two servers.
 */
import { type ChildProcess, execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';

import { Client } from 'pg';

import { haproxyStates, healthy, leaderOf, members, primaryRoutedTo, routedTo, waitFor } from './cluster';
import {
  databaseUrl,
  PG_PRIMARY_PORT,
  PUBLIC_HOST,
  ROOT,
  type Run,
  SERVER_PORT,
  startEtcd,
  startHaproxy,
  startPatroni,
  startServer,
} from './hosts';
import { FIRST_NUMBER } from './phones';
import { PROBE_TABLE } from './split_brain';
import { DATABASE_HOSTS, type DatabaseHost, HOSTS, SERVER_HOSTS } from './topology';

export const OPERATOR = 'fault-test-operator';
/** The roster's districts, all of them the test's operator's. */
const DISTRICTS = ['District 1', 'District 2', 'District 3', 'District 4'];

/**
 * What a caller needs once everything is up: process handles for etcd and HAProxy, the certificate
 * to trust, and the operator's password, which is made during bring-up and is not part of Run.
 */
export interface Deployment {
  etcd: Map<DatabaseHost, ChildProcess>;
  /**
   * The process sits in an object, so a new one assigned to child is seen by every holder of this
   * Deployment.
   */
  haproxy: { child: ChildProcess };
  ca: Buffer;
  operatorPassword: string;
}

/**
 * 18 random bytes become 24 base64url characters without padding. That alphabet has no quote or
 * backslash, which lets makeDatabases put the password straight into an SQL literal.
 */
function secret(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Every call draws new passwords and keys, so one Run must serve the whole deployment. The hex
 * strings are twice the byte length: 64 digits for each key, 32 for the IV.
 */
export function newRun(id: string, dir: string, ingestProcesses: number): Run {
  return {
    id,
    dir,
    passwords: { superuser: secret(), replication: secret(), rewind: secret(), service: secret() },
    payloadKey: randomBytes(32).toString('hex'),
    payloadIv: randomBytes(16).toString('hex'),
    secondFactorKey: randomBytes(32).toString('hex'),
    ingestProcesses,
  };
}

/** A self-signed certificate for the phones' host name, and the PEM HAProxy reads. */
function makeCertificate(run: Run): Buffer {
  const key = join(run.dir, 'tls.key');
  const cert = join(run.dir, 'tls.crt');
  // The key is left without a passphrase (-nodes), so nothing has to prompt for one. The host name
  // is also a subjectAltName, which is where TLS clients look for it.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', `/CN=${PUBLIC_HOST}`, '-addext', `subjectAltName=DNS:${PUBLIC_HOST}`, '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' }); // prettier-ignore
  writeFileSync(join(run.dir, 'tls.pem'), Buffer.concat([readFileSync(cert), readFileSync(key)]));
  // Only the certificate is returned, not the key; being self-signed, it is its own authority and
  // becomes the Deployment's ca.
  return readFileSync(cert);
}

function writeRoster(run: Run, phones: number): void {
  // The remainders spread the custodians over the groups. For i = 9: FIRST_NUMBER + 9, District 2,
  // 01-Constituency, Zone 5, Sector 3, booth B-10.
  const custodians = Array.from({ length: phones }, (_, i) => ({
    MobileNo: String(FIRST_NUMBER + i),
    Name: `Custodian ${i + 1}`,
    Designation: 'Presiding Officer',
    District: DISTRICTS[i % DISTRICTS.length],
    ACName: `0${(i % 9) + 1}-Constituency`,
    ZoneName: `Zone ${(i % 5) + 1}`,
    SectorName: `Sector ${(i % 7) + 1}`,
    BoothCode: `B-${i + 1}`,
    VehicleNo: `XY 00 ${i + 1}`,
    Type: 'EVM Custodian',
  }));
  writeFileSync(join(run.dir, 'roster.json'), JSON.stringify({ custodians }));
}

/**
 * Connects through HAProxy's primary port, so the statements reach whichever host leads; the route
 * must therefore be up first.
 */
async function makeDatabases(run: Run): Promise<void> {
  const admin = new Client({
    host: HOSTS.lb,
    port: PG_PRIMARY_PORT,
    user: 'postgres',
    password: run.passwords.superuser,
    database: 'postgres',
  });
  await admin.connect();
  try {
    // CREATE ROLE takes no bind parameters, hence the password in the text. The role comes before
    // the databases because it owns them.
    await admin.query(`CREATE ROLE trevalon LOGIN PASSWORD '${run.passwords.service}'`);
    // Each CREATE DATABASE is a query of its own: PostgreSQL refuses it inside a transaction, and
    // several statements sent as one string form one.
    await admin.query('CREATE DATABASE election OWNER trevalon');
    await admin.query('CREATE DATABASE probes OWNER trevalon');
  } finally {
    await admin.end();
  }
  // A PostgreSQL connection belongs to one database, so the probe table needs a second client.
  const probes = new Client({ connectionString: databaseUrl(run, PG_PRIMARY_PORT, 'probes') });
  await probes.connect();
  await probes.query(PROBE_TABLE);
  await probes.end();
}

/**
 * The control room's operator, made as the deployment page says (the
 * operator command, the password on stdin): a district operator of every
 * district, who sees every custodian of the roster.
 */
function addOperator(run: Run, password: string): void {
  // Blocks until the command exits, so the operator exists before bringUp starts the servers.
  const made = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      join(ROOT, 'server', 'main.ts'),
      'operator',
      'add',
      OPERATOR,
      '--role',
      'district',
      ...DISTRICTS.flatMap((district) => ['--district', district]),
    ],
    {
      cwd: ROOT,
      input: `${password}\n`,
      env: { ...process.env, DATABASE_URL: databaseUrl(run), TZ: 'UTC' },
      encoding: 'utf8',
    },
  );
  if (made.status !== 0) throw new Error(`operator add failed: ${made.stderr}${made.stdout}`);
}

/** The server's own check, as HAProxy makes it (fetch would not send this Host). */
function serverAnswers(host: (typeof SERVER_HOSTS)[number]): Promise<true | undefined> {
  // Never rejects: a 204 gives true, while another status, an error or a timeout gives undefined,
  // meaning not yet.
  return new Promise((done) => {
    const req = get(
      {
        host: HOSTS[host],
        port: SERVER_PORT,
        path: '/dev/probe',
        headers: { Host: 'localhost' },
        timeout: 2000,
      },
      (res) => {
        // Discards the body; an unread response would keep its socket occupied.
        res.resume();
        done(res.statusCode === 204 ? true : undefined);
      },
    );
    // The timeout event does not end the request by itself. Destroying it raises the error event,
    // which settles the promise.
    req.on('timeout', () => req.destroy());
    req.on('error', () => done(undefined));
  });
}

export async function bringUp(run: Run, phones: number, log: (line: string) => void): Promise<Deployment> {
  const ca = makeCertificate(run);
  writeRoster(run, phones);
  // All members start before any is waited for, since a new etcd cluster is healthy only once a
  // majority has joined.
  const etcd = new Map(DATABASE_HOSTS.map((host) => [host, startEtcd(run, host, 'new')] as const));
  await waitFor(
    'etcd on every database host',
    async () => {
      const answers = await Promise.all(
        DATABASE_HOSTS.map((host) =>
          fetch(`http://${HOSTS[host]}:2379/health`, { signal: AbortSignal.timeout(1000) }).then((r) => r.ok),
        ),
      );
      return answers.every(Boolean) ? true : undefined;
    },
    60_000,
  );
  log('etcd: three members');
  for (const host of DATABASE_HOSTS) startPatroni(run, host);
  // The name found here is reused by both HAProxy checks below, which thus expect the same primary
  // throughout.
  const leader = await waitFor('the database cluster', async () => {
    const list = await members();
    return healthy(list) ? leaderOf(list) : undefined;
  }, 120_000); // prettier-ignore
  log(`patroni: ${leader} leads, with a synchronous standby`);
  const haproxy = { child: startHaproxy(run) };
  // Only the primary's route can be checked yet, as the servers start later; the last wait checks
  // with routedTo instead.
  await waitFor(
    'HAProxy to route to the primary',
    async () => (primaryRoutedTo(await haproxyStates(run), leader) ? true : undefined),
    30_000,
  );
  await makeDatabases(run);
  const operatorPassword = secret();
  addOperator(run, operatorPassword);
  // Both servers are started before the first wait, so their start-up times overlap; each wait has
  // its own 90 seconds.
  for (const host of SERVER_HOSTS) startServer(run, host);
  for (const host of SERVER_HOSTS) await waitFor(`the server on ${host}`, () => serverAnswers(host), 90_000);
  await waitFor(
    'HAProxy to have both servers up',
    async () => (routedTo(await haproxyStates(run), leader) ? true : undefined),
    30_000,
  );
  log(`servers: ${SERVER_HOSTS.join(', ')}, ${run.ingestProcesses} ingest processes each, behind HAProxy`);
  return { etcd, haproxy, ca, operatorPassword };
}
