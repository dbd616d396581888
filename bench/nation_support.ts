/**
 * A nation's roster and store for the control-room bench, made fast: the
 * roster file written in blocks, one report and one latest-position row per
 * custodian made by PostgreSQL itself (generate_series), never through the
 * HTTP route. Custodian i sits in district floor(i·D/N), near a booth that
 * the same formula places in both JavaScript and SQL.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import { openOperatorStore } from '../server/operators/open_operator_store';
import { devSecondFactorKey } from '../server/app/options';
import { SecretBox } from '../server/operators/secret_box';
import { BENCH_TOTP_SECRET, benchCode } from './server_support';
import { Operators } from '../server/operators/operators';
import { openStore } from '../server/store/open_store';

export const PER_DISTRICT = 1400;
export const FIRST_NUMBER = 9_000_000_000;
export const districtCount = (custodians: number) => Math.max(1, Math.round(custodians / PER_DISTRICT));

const fraction = (x: number) => x - Math.floor(x);
/** The centre of district d and the booth of custodian i in it. */
export function boothOf(i: number, d: number): [number, number] {
  const lat = 9 + fraction(d * 0.7548776662) * 24 + (fraction(i * 0.6180339887) - 0.5) * 0.5;
  const lon = 70 + fraction(d * 0.569840291) * 24 + (fraction(i * 0.4142135624) - 0.5) * 0.5;
  return [Math.round(lat * 1e6) / 1e6, Math.round(lon * 1e6) / 1e6];
}

/** Writes the roster file; answers its size in bytes. */
export function writeNationRoster(path: string, custodians: number, nameSuffix = ''): number {
  const districts = districtCount(custodians);
  const fd = openSync(path, 'w');
  let bytes = 0;
  const put = (text: string) => {
    bytes += writeSync(fd, text);
  };
  put('{"custodians":[\n');
  let block: string[] = [];
  for (let i = 0; i < custodians; i++) {
    const d = Math.floor((i * districts) / custodians);
    const [lat, lon] = boothOf(i, d);
    const zone = i % 10;
    const sector = Math.floor(i / 10) % 10;
    block.push(
      JSON.stringify({
        MobileNo: String(FIRST_NUMBER + i),
        Name: `Custodian ${i}${nameSuffix}`,
        Designation: 'Presiding Officer',
        District: `District ${d}`,
        ACName: `AC ${d}-${zone}`,
        ZoneName: `Zone ${d}-${zone}`,
        SectorName: `Sector ${d}-${zone}-${sector}`,
        BoothCode: `B${String(i).padStart(7, '0')}`,
        VehicleNo: `UP${String(d % 99).padStart(2, '0')} AB ${String(i % 10000).padStart(4, '0')}`,
        Type: 'EVM',
        BoothLatitude: lat,
        BoothLongitude: lon,
        StrongRoomLatitude: Math.round((lat + 0.05) * 1e6) / 1e6,
        StrongRoomLongitude: Math.round((lon + 0.05) * 1e6) / 1e6,
      }),
    );
    if (block.length === 10_000 || i === custodians - 1) {
      put(block.join(',\n') + (i === custodians - 1 ? '\n' : ',\n'));
      block = [];
    }
  }
  put(']}\n');
  closeSync(fd);
  return bytes;
}

/**
 * One report and one latest position per custodian, but for the 3 in 100
 * who never reported: 3 in 100 silent, 4 late, the rest reporting, by the
 * age of the report at seeding with the bench's report interval.
 */
export async function seedNation(url: string, custodians: number, dataFrequency: number): Promise<void> {
  // The schema and the day partitions, as a server makes them.
  const store = await openStore({
    databaseUrl: url,
    databasePath: '',
    retentionDays: 0,
    log: () => undefined,
  });
  await store.clear();
  await store.close();
  const client = new Client({ connectionString: url });
  await client.connect();
  const districts = districtCount(custodians);
  const f = dataFrequency;
  try {
    await client.query(`
      INSERT INTO reports (id, latitude, longitude, accuracy, "dateTimeCurrent", "deviceId", tracking, "gpsAgps",
                           "appVer", "phoneNumber", "ipAddress", "regYesNo", "receivedAt", report_time)
      SELECT i + 1, lat::text, lon::text, '12.5', to_char(t, 'YYYY-MM-DD HH24:MI:SS'), 'bench-device', 'L', 'AGPS',
             '1.0.0', (${FIRST_NUMBER}::bigint + i)::text, '203.0.113.7', '1',
             to_char(t, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), t
      FROM (
        SELECT i,
          round((9 + (d * 0.7548776662 - floor(d * 0.7548776662)) * 24
                 + ((i * 0.6180339887 - floor(i * 0.6180339887)) - 0.5) * 0.5 + 0.0003)::numeric, 6) AS lat,
          round((70 + (d * 0.569840291 - floor(d * 0.569840291)) * 24
                 + ((i * 0.4142135624 - floor(i * 0.4142135624)) - 0.5) * 0.5)::numeric, 6) AS lon,
          date_trunc('second', (now() AT TIME ZONE 'UTC') - make_interval(secs =>
            CASE WHEN i % 100 < 6 THEN ${8 * f} WHEN i % 100 < 10 THEN ${3 * f} ELSE (i % 97) * ${f} / 97.0 END)) AS t
        FROM (SELECT i, floor(i::float8 * ${districts} / ${custodians}) AS d
              FROM generate_series(0, ${custodians - 1}) AS i) AS numbered
        WHERE i % 100 >= 3
      ) AS made`);
    await client.query(`SELECT setval('report_ids', ${custodians + 1})`);
    await client.query(`
      INSERT INTO latest_positions ("phoneNumber", rank_time, id, latitude, longitude, accuracy, "dateTimeCurrent",
        "deviceId", tracking, "gpsAgps", "appVer", "ipAddress", "regYesNo", "receivedAt",
        fix_rank_time, fix_id, fix_latitude, fix_longitude, fix_accuracy, fix_time)
      SELECT "phoneNumber", report_time, id, latitude, longitude, accuracy, "dateTimeCurrent", "deviceId", tracking,
        "gpsAgps", "appVer", "ipAddress", "regYesNo", "receivedAt", report_time, id, latitude, longitude, accuracy,
        "dateTimeCurrent"
      FROM reports`);
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

export const OPERATOR_PASSWORD = 'bench operator password';

/** An administrator and district operators, made in the store before the server starts. */
export async function addOperators(url: string, districts: string[][], databasePath = ''): Promise<string[]> {
  const store = await openOperatorStore(databasePath, url);
  const operators = new Operators(
    store,
    { idleSeconds: 3600, maxSeconds: 3600, signInDelaySeconds: 1, auditRetentionDays: 30 },
    new SecretBox(devSecondFactorKey()),
  );
  const names: string[] = [];
  const by = { name: 'bench', address: 'bench' };
  for (const [index, names_] of districts.entries()) {
    const name = names_.length === 0 ? `bench-admin-${index}` : `bench-district-${index}`;
    if ((await store.account(name)) === undefined) {
      await operators.add(name, names_.length === 0 ? 'admin' : 'district', names_, OPERATOR_PASSWORD, by);
      // Administrators sign in with a second factor.
      if (names_.length === 0) await operators.factors.enrol(name, BENCH_TOTP_SECRET, by);
    }
    names.push(name);
  }
  await store.close();
  return names;
}

/** A code for an administrator's next sign-in: the account's last used time step is forgotten first, as each code is taken once. */
export async function adminCode(url: string, name: string, databasePath = ''): Promise<string> {
  const store = await openOperatorStore(databasePath, url);
  try {
    await store.changeAccount(name, { totpStep: 0 }, new Date().toISOString());
  } finally {
    await store.close();
  }
  return benchCode();
}

export interface NationServer {
  port: number;
  pid: number;
  log(): string;
  stop(): Promise<void>;
}

/** The server as `npm run server` starts it, its output kept to read the port and the log. */
export function spawnNationServer(args: string[], env: NodeJS.ProcessEnv): Promise<NationServer> {
  const root = join(__dirname, '..');
  const logPath = join(mkdtempSync(join(tmpdir(), 'bench-nation-log-')), 'out.log');
  const out = openSync(logPath, 'w');
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server/main.ts'), ...args],
    {
      cwd: root,
      env,
      stdio: ['ignore', out, out],
    },
  );
  closeSync(out);
  const log = () => readFileSync(logPath, 'utf8');
  const stop = () =>
    new Promise<void>((stopped) => {
      child.once('exit', () => stopped());
      child.kill('SIGTERM');
    });
  return new Promise((ready, fail) => {
    let exited = false;
    child.once('exit', (code) => {
      exited = true;
      fail(new Error(`the server exited with ${code} before listening:\n${log().slice(-2000)}`));
    });
    const look = () => {
      if (exited) return;
      const match = /app http:\/\/127\.0\.0\.1:(\d+)\//.exec(log());
      if (match === null) return void setTimeout(look, 100);
      ready({ port: Number(match[1]), pid: child.pid!, log, stop });
    };
    look();
  });
}

/** Resident memory of every node process under `pid` (the primary and its ingest processes), in MB. */
export function residentMb(pid: number): { pid: number; mb: number; args: string }[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [p, pp, rss, ...args] = line.trim().split(/\s+/);
      return { pid: Number(p), ppid: Number(pp), rss: Number(rss), args: args.join(' ') };
    });
  const under = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of table) {
      if (under.has(row.ppid) && !under.has(row.pid)) {
        under.add(row.pid);
        grew = true;
      }
    }
  }
  return table
    .filter((row) => under.has(row.pid) && /node/.test(row.args) && row.pid !== pid)
    .map((row) => ({ pid: row.pid, mb: row.rss / 1024, args: row.args.slice(0, 60) }));
}
