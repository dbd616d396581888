/**
 * The control room at a nation's size, on PostgreSQL with INGEST processes
 * (4): for each of NATION_CUSTODIANS (100,000 and 1,000,000) custodians,
 * seeded by PostgreSQL itself, PHONES (500) phones post reports throughout,
 * and the bench measures
 *  - the phones' p99 quiet, with ten operators of different scopes
 *    refreshing every 3 s, and during a roster reload;
 *  - an administrator's sign-in to a map with counts (sign-in, summary and
 *    the country's view): time and bytes over the wire, compressed;
 *  - a district operator's the same, their district's view close in;
 *  - a refresh after 10,000 custodians reported within 3 s: the view and
 *    counts, time at the server and bytes;
 *  - a roster reload: how long until every process has it, phones' p99 meanwhile;
 *  - each process's resident memory with the ten operators signed in.
 * Prints every figure with its goal; RUNS (3) of each timed step, median.
 * BENCH_DATABASE_URL names a database the bench may empty, else a cluster
 * of its own.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { devPayloadSecrets } from '../server/app/options';
import { openStore } from '../server/store/open_store';
import type { ReportFields } from '../server/wire/report';
import type { MonitorSummary, ViewAnswer } from '../server/monitor/api/monitor_api';
import {
  addOperators,
  adminCode,
  boothOf,
  districtCount,
  FIRST_NUMBER,
  OPERATOR_PASSWORD,
  residentMb,
  seedNation,
  spawnNationServer,
  writeNationRoster,
} from './nation_support';
import { percentile, stubWebRoot } from './server_support';

/**
 * The filter drops zeros and anything that isn't a number, so NATION_CUSTODIANS=0 leaves only the
 * SQLite part to run.
 */
const SIZES = (process.env.NATION_CUSTODIANS ?? '100000,1000000')
  .split(',')
  .map(Number)
  .filter((size: number) => size > 0);
/**
 * Also the socket limit of the phones' agent, so every phone can hold a connection of its own.
 */
const PHONES = Number(process.env.NATION_PHONES ?? 500);
/** Each phone's report interval in the bench; 0: as fast as answered. */
const PACE_MS = Number(process.env.NATION_PACE_MS ?? 100);
/**
 * Besides being passed to the server, this is how many "roster reloaded" log lines a reload waits
 * for.
 */
const INGEST = Number(process.env.NATION_INGEST ?? 4);
const RUNS = 3;
/**
 * Given both to the seeding and to the server, which must agree on it for the seeded ages to mean
 * the same.
 */
const DATA_FREQUENCY = 600;
/**
 * Long enough for two turns of an operator's 3-second refresh.
 */
const MEASURE_MS = 6000;
const CHANGED = 10_000;
const TRACKING = '/webapi/mobapps/tracking';
/**
 * The whole country's box: the administrators' view, and the fallback for an operator whose
 * summary has no bounds.
 */
const INDIA = 'west=68&south=6&east=98&north=36&zoom=5';

const { payloadKey: key, payloadIv: iv } = devPayloadSecrets();
const KEY = Buffer.from(key, 'utf8');
const IV = Buffer.from(iv, 'utf8');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Written in UTC because the servers here are started with TZ set to UTC; the two must stay in
 * step, or the reports' times would be off by the zone's offset.
 */
const utcText = (at: Date) =>
  `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}`;

/** A report of custodian i, from beside their booth, made now. */
function reportBody(i: number, custodians: number): string {
  // The second argument is the custodian's district, with custodians split into equal consecutive
  // blocks: with 100 districts for 100,000 custodians, number 2,500 would be in district 2.
  // benchSqlite uses the same formula.
  const [lat, lon] = boothOf(i, Math.floor((i * districtCount(custodians)) / custodians));
  const number = String(FIRST_NUMBER + i);
  // 0.0002 degrees of latitude is about 22 metres, so the report comes from close to the booth but
  // not from the very same point.
  const plain = `${(lat + 0.0002).toFixed(6)},${lon.toFixed(6)},12.5,${utcText(new Date())},bench-device,L,AGPS,1.0.0,${number},203.0.113.7,1`;
  const cipher = createCipheriv('aes-256-cbc', KEY, IV);
  return JSON.stringify({
    Data: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64'),
  });
}

/**
 * What ask() resolves to, whatever the status: an error status is not a rejection, so callers
 * check it themselves.
 */
interface Fetched {
  status: number;
  /**
   * From just before the request is made to the last byte of the answer, without the
   * decompression.
   */
  ms: number;
  /** Bytes over the wire (compressed as sent). */
  bytes: number;
  /**
   * The first Set-Cookie header if the answer has one, otherwise the decoded body. signIn reads
   * its cookie from here.
   */
  text: string;
}

/** One ask with the browser's Accept-Encoding; the body decoded only for the bench's own reading. */
function ask(
  agent: Agent,
  port: number,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Fetched> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: init.method ?? 'GET',
        agent,
        headers: { 'accept-encoding': 'br, gzip', ...init.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Taken before the body is put together and decompressed, so the bench's own work is not
          // counted as the server's time.
          const ms = performance.now() - started;
          const raw = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const zlib = require('node:zlib') as typeof import('node:zlib');
          const text = (
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw
          ).toString('utf8');
          // A cookie takes the place of the body, so the page text of an answer that sets one
          // can't be read through ask().
          done({
            status: res.statusCode ?? 0,
            ms,
            bytes: raw.length,
            text: res.headers['set-cookie']?.[0] ?? text,
          });
        });
      },
    );
    // Only a failed connection rejects. phones() turns that into a counted error, while the other
    // callers let it end the bench.
    req.on('error', fail);
    req.end(init.body);
  });
}

/** Where the operators' accounts are, for an administrator's second factor. */
let accountsAt = { url: '', databasePath: '' };

/**
 * Posts the form as a browser would, with the server's own origin. Only names starting with
 * bench-admin get a second-factor code, looked up where accountsAt points, so accountsAt must be
 * set before the first sign-in.
 */
async function signIn(
  agent: Agent,
  port: number,
  name: string,
): Promise<{ cookie: string; fetched: Fetched }> {
  const code = name.startsWith('bench-admin')
    ? await adminCode(accountsAt.url, name, accountsAt.databasePath)
    : '';
  const fetched = await ask(agent, port, '/monitor/sign-in', {
    method: 'POST',
    body: new URLSearchParams({ name, password: OPERATOR_PASSWORD, code }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: `http://127.0.0.1:${port}` },
  });
  // A successful sign-in answers with a redirect, status 303; anything else stops the bench, since
  // all later asks need the cookie.
  if (fetched.status !== 303)
    throw new Error(`sign-in of ${name}: ${fetched.status} ${fetched.text.slice(0, 200)}`);
  // Keeps only the name=value part before the first semicolon; the attributes after it are not
  // sent back in a Cookie header.
  return { cookie: fetched.text.split(';')[0]!, fetched };
}

/**
 * Sorts a copy and takes the middle; of an even count, the upper of the two middle values.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Phones posting as fast as answered, for `numbers` in turn, until `over`; answers the latencies. */
async function phones(
  port: number,
  over: () => boolean,
  from: number,
  custodians: number,
): Promise<{ latencies: number[]; errors: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: PHONES });
  const latencies: number[] = [];
  let errors = 0;
  // Shared by all the phones, so consecutive reports come from consecutive custodians, wrapping
  // round at the roster's end: with 100,000 custodians, 100,000 becomes 0 again.
  let next = from;
  const phone = async () => {
    // The end is checked between reports, so one already under way is still awaited and counted.
    while (!over()) {
      const i = next++ % custodians;
      const started = performance.now();
      const answer = await ask(agent, port, TRACKING, {
        method: 'POST',
        body: reportBody(i, custodians),
        headers: { 'content-type': 'application/json' },
      }).catch(() => null);
      // No answer, a 5xx status and an answer without status S all count as errors. Their times
      // are left out of the latencies, so a p99 has to be read together with the error count.
      if (answer === null || answer.status >= 500 || !answer.text.includes('"Status":"S"')) {
        errors += 1;
        // The first few, as they came, for the reader to judge.
        if (errors <= 3)
          console.log(
            `    phone error: ${answer === null ? 'no answer' : `${answer.status} ${answer.text.slice(0, 160)}`}`,
          );
      } else latencies.push(performance.now() - started);
      // Each phone reports every PACE_MS (PHONES / PACE_MS reports a second in all), or at once when behind.
      const wait = PACE_MS - (performance.now() - started);
      // The time the answer took is part of the interval: at a pace of 100 ms, an answer after 30
      // ms is followed by a wait of 70, and one after 130 by none. 500 phones thus send at most
      // 5,000 reports a second.
      if (PACE_MS > 0 && wait > 0 && !over()) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  // Resolves when the last phone has stopped, so the latencies are complete when they are sorted.
  await Promise.all(Array.from({ length: PHONES }, phone));
  agent.destroy();
  return { latencies: latencies.sort((a, b) => a - b), errors };
}

/**
 * One signed-in operator and what their page would remember between refreshes.
 */
interface Operator {
  name: string;
  cookie: string;
  scope: string[];
  /**
   * The token of the last view received, sent with the next ask; absent before the first view,
   * which is then asked for without it.
   */
  since?: string;
  /**
   * The map's box and zoom as a ready query string; without one the whole country is asked for.
   */
  box?: string;
}

/** Every operator refreshes as the page does every 3 s (view with since, the list's first page; the summary each 5th time). */
async function operatorsRefreshing(port: number, operators: Operator[], over: () => boolean) {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const times: number[] = [];
  let fivexx = 0;
  const loop = async (op: Operator) => {
    // In a 6-second run an operator normally gets through turns 0 and 1, so the summary, asked on
    // turns 0, 5, 10 and so on, is fetched about once per run.
    for (let turn = 0; !over(); turn++) {
      const began = performance.now();
      const asks = [
        ask(
          agent,
          port,
          `/monitor/api/view?${op.box ?? INDIA}${op.since === undefined ? '' : `&since=${op.since}`}`,
          { headers: { cookie: op.cookie } },
        ),
        ask(agent, port, '/monitor/api/custodians?limit=100', { headers: { cookie: op.cookie } }),
      ];
      if (turn % 5 === 0)
        asks.push(ask(agent, port, '/monitor/api/summary', { headers: { cookie: op.cookie } }));
      // The asks of one turn go out together, and each is timed on its own by ask().
      const answers = await Promise.all(asks);
      for (const answer of answers) {
        times.push(answer.ms);
        if (answer.status >= 500) fivexx += 1;
      }
      // Only a 200 moves the token on. After a failed view the next turn asks again from the older
      // token.
      if (answers[0]!.status === 200) op.since = (JSON.parse(answers[0]!.text) as ViewAnswer).token;
      // Turns start 3 seconds apart, not 3 seconds after the last answer. A wait begun before the
      // end is not cut short, so this can finish up to 3 seconds after the phones.
      const wait = 3000 - (performance.now() - began);
      if (wait > 0 && !over()) await new Promise((resolve) => setTimeout(resolve, wait));
    }
  };
  await Promise.all(operators.map(loop));
  agent.destroy();
  return { times: times.sort((a, b) => a - b), fivexx };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Units of 1,024 bytes.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Measures one roster size from an empty start: roster and store first, then the server, then the
 * timed steps, and the summary at the end. The steps share one server and run in order, so later
 * ones meet a store that the earlier ones have added to.
 */
async function benchSize(url: string, custodians: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-nation-'));
  const rosterPath = join(dir, 'roster.json');
  let started = performance.now();
  const rosterBytes = writeNationRoster(rosterPath, custodians);
  console.log(
    `${custodians} custodians: roster ${(rosterBytes / 1e6).toFixed(0)} MB written in ${ms(performance.now() - started)}`,
  );
  started = performance.now();
  // Done before the server starts, so that its processes build their tables from the full store.
  await seedNation(url, custodians, DATA_FREQUENCY);
  console.log(
    `  store seeded (one report and latest position each, 3 in 100 never reported) in ${ms(performance.now() - started)}`,
  );
  const districts = districtCount(custodians);
  // Ten scopes, and their order matters because names are picked by index: 0 and 1 are
  // unrestricted administrators, 2 to 8 have one district each, 9 has two. With 700 districts the
  // seven would be 0, 100 and so on to 600, and the last pair 699 and 350.
  const scopes: string[][] = [[], []];
  for (let k = 0; k < 7; k++) scopes.push([`District ${Math.floor((k * districts) / 7)}`]);
  scopes.push([`District ${districts - 1}`, `District ${Math.floor(districts / 2)}`]);
  const names = await addOperators(url, scopes);
  // Must be set before the first signIn below, which looks up the administrator's code there.
  accountsAt = { url, databasePath: '' };
  started = performance.now();
  const server = await spawnNationServer(
    [
      '--port',
      '0',
      '--roster',
      rosterPath,
      '--web-root',
      stubWebRoot(),
      '--ingest-processes',
      String(INGEST),
      '--data-frequency',
      String(DATA_FREQUENCY),
      '--max-connections',
      '5000',
      '--max-connections-per-address',
      '5000',
    ],
    { ...process.env, DATABASE_URL: url, TZ: 'UTC' },
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  try {
    // Ready once every process answers the summary (each builds its table on start).
    const { cookie: probe } = await signIn(agent, server.port, names[1]!);
    // Counts 200 answers in a row, 16 of them with four processes; any other status sets the count
    // back to 0.
    for (let ok = 0; ok < INGEST * 4;) {
      const answer = await ask(agent, server.port, '/monitor/api/summary', { headers: { cookie: probe } });
      ok = answer.status === 200 ? ok + 1 : 0;
    }
    console.log(
      `  server up with ${INGEST} ingest processes, every table built, in ${ms(performance.now() - started)}`,
    );
    // The store's first read of changes after the build looks back over the last million ids once.
    let warming = false;
    const warm = phones(server.port, () => warming, 0, custodians);
    // Fifteen seconds of posts whose figures are thrown away. Setting the flag afterwards is what
    // ends the phones.
    await new Promise((resolve) => setTimeout(resolve, 15_000));
    warming = true;
    await warm;

    // Where the next batch of phones starts in the roster. It moves on by 100,000 each time, so at
    // 1,000,000 custodians the batches start at different places, while at 100,000 each starts at
    // custodian 0 again.
    let seq = 0;
    const quiet: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const end = performance.now() + MEASURE_MS;
      const { latencies, errors } = await phones(
        server.port,
        () => performance.now() > end,
        (seq += 100_000),
        custodians,
      );
      // One p99 per run; the median of the three is the baseline that the busy and reload figures
      // are divided by.
      quiet.push(percentile(latencies, 99));
      console.log(
        `  run ${run} quiet: ${latencies.length} reports, p99 ${ms(percentile(latencies, 99))}, errors ${errors}`,
      );
    }

    // First views, each on a fresh session, phones posting meanwhile.
    const adminViews: { ms: number; bytes: number }[] = [];
    const districtViews: { ms: number; bytes: number }[] = [];
    // Keeps the phones posting through all the first views and the ten sign-ins after them, until
    // it is set to true.
    let phonesOver = false;
    const load = phones(server.port, () => phonesOver, (seq += 100_000), custodians);
    for (let run = 0; run < RUNS; run++) {
      // The same steps for an administrator and for the operator of the first district; the target
      // list also tells the two apart further down.
      for (const [name, into] of [
        [names[0]!, adminViews],
        [names[2]!, districtViews],
      ] as const) {
        const began = performance.now();
        const { cookie, fetched } = await signIn(agent, server.port, name);
        const summary = await ask(agent, server.port, '/monitor/api/summary', { headers: { cookie } });
        // The summary has to come first: the district operator's map box is made from the bounds
        // in it.
        const box = (JSON.parse(summary.text) as MonitorSummary).bounds;
        const path =
          into === adminViews || box === null
            ? INDIA
            : `west=${box[0]}&south=${box[1]}&east=${box[2]}&north=${box[3]}&zoom=11`;
        // The view and the list are asked for together, so the total grows by the slower of the
        // two and not by their sum.
        const [view, list] = await Promise.all([
          ask(agent, server.port, `/monitor/api/view?${path}`, { headers: { cookie } }),
          ask(agent, server.port, '/monitor/api/custodians?limit=100', { headers: { cookie } }),
        ]);
        const v = JSON.parse(view.text) as ViewAnswer;
        // The time covers everything from before the sign-in until the view is parsed; the bytes
        // add up all four answers as they were compressed.
        into.push({
          ms: performance.now() - began,
          bytes: fetched.bytes + summary.bytes + view.bytes + list.bytes,
        });
        console.log(
          `  run ${run} ${into === adminViews ? 'administrator' : 'district operator'} sign-in to map: ${ms(performance.now() - began)} ` +
            `(summary ${ms(summary.ms)}, view ${ms(view.ms)} ${v.mode} ${v.marks.length + v.custodians.length} marks, list ${ms(list.ms)}), ` +
            `${kb(fetched.bytes + summary.bytes + view.bytes + list.bytes)} over the wire`,
        );
      }
    }

    // Ten operators of different scopes refreshing; memory and the phones' p99 meanwhile.
    const operators: Operator[] = [];
    // k pairs each name with its scope, as addOperators was given them in this order.
    for (const [k, name] of names.entries()) {
      const { cookie } = await signIn(agent, server.port, name);
      const summary = JSON.parse(
        (await ask(agent, server.port, '/monitor/api/summary', { headers: { cookie } })).text,
      ) as MonitorSummary;
      const b = summary.bounds;
      operators.push({
        name,
        cookie,
        scope: scopes[k]!,
        box:
          scopes[k]!.length === 0 || b === null
            ? INDIA
            : `west=${b[0]}&south=${b[1]}&east=${b[2]}&north=${b[3]}&zoom=11`,
      });
    }
    // The background phones are stopped and awaited before the next runs, so only each run's own
    // 500 phones are posting while it is measured.
    phonesOver = true;
    await load;
    const busy: number[] = [];
    let fivexx = 0;
    let refreshTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const end = performance.now() + MEASURE_MS;
      const over = () => performance.now() > end;
      // Both sides get the same end, so the phones are measured while the operators are
      // refreshing.
      const [phoneRun, refreshRun] = await Promise.all([
        phones(server.port, over, (seq += 100_000), custodians),
        operatorsRefreshing(server.port, operators, over),
      ]);
      busy.push(percentile(phoneRun.latencies, 99));
      fivexx += refreshRun.fivexx + phoneRun.errors;
      // The operators' times are pooled over all runs and sorted again, unlike the phones' p99,
      // which is kept per run and reduced to a median.
      refreshTimes = refreshTimes.concat(refreshRun.times).sort((a, b) => a - b);
      console.log(
        `  run ${run} ten operators refreshing: phones p99 ${ms(percentile(phoneRun.latencies, 99))}, ` +
          `operators' asks p50 ${ms(percentile(refreshRun.times, 50))} p99 ${ms(percentile(refreshRun.times, 99))}, 5xx and errors ${refreshRun.fivexx + phoneRun.errors}`,
      );
    }
    // Read while the ten sessions are still in use, and kept for the comparison with the figure
    // after the reloads.
    const memory = residentMb(server.pid);
    console.log(
      `  resident memory per process with ten operators signed in: ${memory.map((p) => `${p.mb.toFixed(0)} MB`).join(', ')}`,
    );

    // 10,000 custodians report within 3 s; then a refresh of each kind.
    const refreshes: Record<string, { ms: number[]; bytes: number[] }> = {};
    for (let run = 0; run < RUNS; run++) {
      const admin = operators[0]!;
      const district = operators[2]!;
      // Takes a new token just before the reports go out, so the later asks with since are about
      // changes made after this point.
      for (const op of [admin, district]) {
        op.since = (
          JSON.parse(
            (await ask(agent, server.port, `/monitor/api/view?${op.box}`, { headers: { cookie: op.cookie } }))
              .text,
          ) as ViewAnswer
        ).token;
      }
      const burstStart = performance.now();
      let sent = 0;
      // The runs start at custodians 0, 70,000 and 140,000, wrapped to the roster: at 100,000
      // custodians the third starts at 40,000, well apart from the other two.
      const from = (run * CHANGED * 7) % custodians;
      await phones(server.port, () => sent++ >= CHANGED, from, custodians);
      const burstMs = performance.now() - burstStart;
      // Every process reads the others' changes within a second.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const asks: [string, Operator, string][] = [
        ['admin view (districts)', admin, `/monitor/api/view?${INDIA}&since=${admin.since}`],
        [
          'admin view (cells, zoom 9)',
          admin,
          `/monitor/api/view?west=76&south=20&east=80&north=24&zoom=9&since=${admin.since}`,
        ],
        ['admin summary', admin, '/monitor/api/summary'],
        ['admin list', admin, '/monitor/api/custodians?limit=100'],
        ['district view (custodians)', district, `/monitor/api/view?${district.box}&since=${district.since}`],
        ['district summary', district, '/monitor/api/summary'],
      ];
      const line: string[] = [];
      // One after another, so that no ask competes with another of this list for the server.
      for (const [label, op, path] of asks) {
        const answer = await ask(agent, server.port, path, { headers: { cookie: op.cookie } });
        // An error answer could be small and quick and would flatter the figures, so it stops the
        // bench.
        if (answer.status !== 200) throw new Error(`${label}: ${answer.status} ${answer.text.slice(0, 200)}`);
        (refreshes[label] ??= { ms: [], bytes: [] }).ms.push(answer.ms);
        refreshes[label]!.bytes.push(answer.bytes);
        line.push(`${label} ${ms(answer.ms)} ${kb(answer.bytes)}`);
      }
      console.log(`  run ${run} after ${CHANGED} reported in ${ms(burstMs)}: ${line.join('; ')}`);
    }

    // A roster reload (one name changed in every entry), phones posting.
    const reloads: number[] = [];
    const reloadP99: number[] = [];
    let reloadErrors = 0;
    for (let run = 0; run < RUNS; run++) {
      // The log keeps the lines of earlier reloads, so the wait below is for INGEST more than
      // there were: with 4 already there and four processes, until there are 8.
      const before = (server.log().match(/roster reloaded/g) ?? []).length;
      // Written beside it, then moved into place in one step, as an office replaces a roster.
      const next = join(dir, 'next.json');
      // In the same directory as the roster, so the rename stays on one file system and replaces
      // the file in a single step. The suffix differs in each run, so the content does change.
      writeNationRoster(next, custodians, ` r${run}`);
      let over = false;
      const load2 = phones(server.port, () => over, (seq += 100_000), custodians);
      // Half a second of posting first, so the phones are already at work when the file is
      // replaced.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const reloadStart = performance.now();
      renameSync(next, rosterPath);
      let reloadedMs = NaN;
      while ((server.log().match(/roster reloaded/g) ?? []).length < before + INGEST) {
        // The log is looked at every 100 ms, so a reload time can read up to about that much too
        // long.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      reloadedMs = performance.now() - reloadStart;
      over = true;
      const { latencies, errors } = await load2;
      reloads.push(reloadedMs);
      reloadP99.push(percentile(latencies, 99));
      reloadErrors += errors;
      console.log(
        `  run ${run} roster reload: every process had it ${ms(reloadedMs)} after the file was replaced; phones p99 meanwhile ${ms(percentile(latencies, 99))}, errors ${errors}`,
      );
    }
    // Memory once the reloads have settled: ten seconds on, phones posting.
    let settling = false;
    const settle = phones(server.port, () => settling, (seq += 100_000), custodians);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    // Read before the flag ends the phones, so this is memory under load.
    const afterReload = residentMb(server.pid);
    settling = true;
    await settle;
    console.log(
      `  resident memory per process 10 s after ${RUNS} reloads: ${afterReload.map((p) => `${p.mb.toFixed(0)} MB`).join(', ')}`,
    );

    const quietP99 = median(quiet);
    // Despite its name it gives medians, of time and of bytes separately, so the two can come from
    // different runs.
    const worst = (list: { ms: number; bytes: number }[]) => ({
      ms: median(list.map((x) => x.ms)),
      bytes: median(list.map((x) => x.bytes)),
    });
    const a = worst(adminViews);
    const d = worst(districtViews);
    console.log(
      `  == ${custodians} custodians, PostgreSQL, ${INGEST} ingest processes, ${PHONES} phones (medians of ${RUNS}) ==`,
    );
    console.log(
      `  administrator sign-in to map with counts: ${ms(a.ms)}, ${kb(a.bytes)} (goal ≤ 2,000 ms, ≤ 2 MB)`,
    );
    console.log(`  district operator's: ${ms(d.ms)}, ${kb(d.bytes)} (goal ≤ 500 ms)`);
    for (const [label, figures] of Object.entries(refreshes)) {
      console.log(
        `  refresh after ${CHANGED} changed in 3 s, ${label}: ${ms(median(figures.ms))}, ${kb(median(figures.bytes))} (goal ≤ 150 ms, ≤ 300 KB)`,
      );
    }
    console.log(
      `  roster reload in every process: ${ms(median(reloads))}; phones' p99 during it ${ms(median(reloadP99))} = ${(median(reloadP99) / quietP99).toFixed(2)}x quiet (goal ≤ 1.2x), errors ${reloadErrors}`,
    );
    console.log(
      `  phones' p99 quiet ${ms(quietP99)}, with ten operators ${ms(median(busy))} = ${(median(busy) / quietP99).toFixed(2)}x (goal ≤ 1.2x)`,
    );
    console.log(
      `  operators' asks while refreshing: p50 ${ms(percentile(refreshTimes, 50))}, p99 ${ms(percentile(refreshTimes, 99))}; 5xx and phone errors ${fivexx}`,
    );
    console.log(
      `  resident memory, largest ingest process: ${Math.max(...memory.map((p) => p.mb)).toFixed(0)} MB with ten operators, ${Math.max(...afterReload.map((p) => p.mb)).toFixed(0)} MB after the reloads (goal ≤ 800 MB)`,
    );
    // Lines worth a look in the server's log; "rror" matches both "Error" and "error". At most ten
    // are printed, cut at 200 characters.
    const notable = server
      .log()
      .split('\n')
      .filter((line) => /ended|rror|could not|not reloaded/.test(line));
    for (const line of notable.slice(0, 10)) console.log(`  server log: ${line.slice(0, 200)}`);
  } finally {
    agent.destroy();
    // Stopped before the directory with its roster is removed.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The same routes on SQLite, the embedded default, at a district's size
 * (NATION_SQLITE, 10,000): one process, the reports stored through the
 * store as the route stores them.
 */
async function benchSqlite(custodians: number): Promise<void> {
  // Fills the database file directly, closes it, and only then starts a server on it. No phones
  // post here: only the sign-in to the map is timed.
  const dir = mkdtempSync(join(tmpdir(), 'bench-nation-sqlite-'));
  const rosterPath = join(dir, 'roster.json');
  const databasePath = join(dir, 'server.db');
  writeNationRoster(rosterPath, custodians);
  const store = await openStore({ databaseUrl: '', databasePath, retentionDays: 0, log: () => undefined });
  const adds: Promise<unknown>[] = [];
  const districts = districtCount(custodians);
  for (let i = 0; i < custodians; i++) {
    const [lat, lon] = boothOf(i, Math.floor((i * districts) / custodians));
    const fields = JSON.parse(
      `{"latitude":"${lat}","longitude":"${lon}","accuracy":"12.5","dateTimeCurrent":"${utcText(new Date())}",` +
        `"deviceId":"bench-device","tracking":"L","gpsAgps":"AGPS","appVer":"1.0.0","phoneNumber":"${FIRST_NUMBER + i}",` +
        `"ipAddress":"203.0.113.7","regYesNo":"1"}`,
    ) as ReportFields;
    // The adds are collected without waiting for each one, then awaited together; a single failure
    // rejects them all.
    adds.push(store.add(fields, new Date()));
  }
  await Promise.all(adds);
  // Closed before the accounts are added and the server opens the same file.
  await store.close();
  const names = await addOperators('', [[], ['District 0']], databasePath);
  // Points the second-factor lookup at this file; benchSize sets it again for PostgreSQL.
  accountsAt = { url: '', databasePath };
  const server = await spawnNationServer(
    [
      '--port',
      '0',
      '--roster',
      rosterPath,
      '--web-root',
      stubWebRoot(),
      '--db',
      databasePath,
      '--data-frequency',
      String(DATA_FREQUENCY),
    ],
    { ...process.env, TZ: 'UTC' },
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  try {
    for (const [label, name, view] of [
      ['administrator', names[0]!, INDIA],
      ['district operator', names[1]!, 'west=68&south=6&east=98&north=36&zoom=12'],
    ] as const) {
      const times: number[] = [];
      let bytes = 0;
      for (let run = 0; run < RUNS; run++) {
        const began = performance.now();
        const { cookie, fetched } = await signIn(agent, server.port, name);
        let summary = await ask(agent, server.port, '/monitor/api/summary', { headers: { cookie } });
        // A 503 is asked again at once, and the waiting counts towards that run's time. If only
        // the first run meets it, the median of three leaves it out.
        while (summary.status === 503)
          summary = await ask(agent, server.port, '/monitor/api/summary', { headers: { cookie } });
        const answers = await Promise.all([
          ask(agent, server.port, `/monitor/api/view?${view}`, { headers: { cookie } }),
          ask(agent, server.port, '/monitor/api/custodians?limit=100', { headers: { cookie } }),
        ]);
        times.push(performance.now() - began);
        // Overwritten in each run, so the size printed is the last run's, while the time is a
        // median.
        bytes = fetched.bytes + summary.bytes + answers.reduce((sum, a) => sum + a.bytes, 0);
      }
      console.log(
        `  SQLite, ${custodians} custodians, ${label}'s sign-in to map: ${ms(median(times))}, ${kb(bytes)} (runs ${times.map(ms).join(', ')})`,
      );
    }
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await benchSqlite(Number(process.env.NATION_SQLITE ?? 10_000));
  // An empty variable counts as unset, and the bench then starts a cluster of its own.
  let url = process.env.BENCH_DATABASE_URL || '';
  // A state directory of its own, given to both start and stop, so that the stop is for the
  // cluster started here.
  const env = { ...process.env, PG_TEST_STATE: '.data/pg-nation-bench-cluster' };
  const script = join(__dirname, '..', 'scripts', 'pg-test-cluster.sh');
  const own = url === '';
  // The script's output, trimmed, is used as the database URL.
  if (own) url = execFileSync('bash', [script, 'start'], { env, encoding: 'utf8' }).trim();
  try {
    // One size after another on the same database, so each size has to seed it anew.
    for (const size of SIZES) await benchSize(url, size);
  } finally {
    // Also runs when a size fails. A database named by the caller is left running.
    if (own) execFileSync('bash', [script, 'stop'], { env, stdio: 'ignore' });
  }
}
