/**
 * The monitor's map in Chromium with a large roster: 1,000 and 10,000
 * custodians spread over a district, most reporting, some late and silent.
 * For each, three runs, every run printed, then the medians and the ratio of
 * the large roster to the small:
 * - first draw: from the sign-in's answer to the clusters on the map;
 * - panning and zooming: the frame times while the map is dragged and zoomed
 *   (95th percentile and worst) and the main thread's long tasks (over 50 ms,
 *   Chromium's Long Tasks API) in that time;
 * - idle with refreshes: long tasks over 10 s in which the page refreshes
 *   itself every 3 s, the whole page data each time.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createCipheriv } from 'node:crypto';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { devPayloadSecrets } from '../server/app/options';
import { localTime } from '../server/base/time_text';
import { benchCode, percentile, post, spawnServer, stubWebRoot } from './server_support';

const ROOT = join(__dirname, '..');
const RUNS = 3;
/**
 * Shared by makeOperator, which creates the account with it, and onePass, which types it into the
 * form.
 */
const PASSWORD = 'bench password 1';
/**
 * Passed to the server as --data-frequency. The ages that body() gives its late and silent reports
 * go with this value, so change them together.
 */
const DATA_FREQUENCY = 60;

/**
 * CHROMIUM_PATH wins and is not checked here; otherwise the script's output is the path. A script
 * that fails makes execFileSync throw, which becomes null, and run() then skips the benchmark
 * instead of failing.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('bash', [join(ROOT, 'scripts', 'find-chromium.sh')], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .toString()
      .trim();
  } catch {
    return null;
  }
}

/**
 * Returns the phone numbers in roster order, so seed() can use the same index for the number and
 * for its report. Zones nest in districts because 40 is a multiple of 10: zone 13 only has
 * custodians of District 3. Custodian 1234 gets booth code 034-01234, whose second part keeps the
 * codes distinct.
 */
function writeRoster(path: string, count: number): string[] {
  const numbers = Array.from({ length: count }, (_, i) => String(9800000000 + i));
  const custodians = numbers.map((MobileNo, i) => ({
    MobileNo,
    Name: `Custodian ${i}`,
    District: `District ${i % 10}`,
    ZoneName: `Zone ${i % 40}`,
    BoothCode: `${String(i % 300).padStart(3, '0')}-${String(i).padStart(5, '0')}`,
  }));
  writeFileSync(path, JSON.stringify({ custodians }));
  return numbers;
}

const { payloadKey, payloadIv } = devPayloadSecrets();

/** One report per custodian: 85% reporting, 5% late, 10% silent, spread over about 60 by 60 km. */
function body(phoneNumber: string, i: number): string {
  // Of every 20 custodians, remainders 0 and 1 report 600 seconds late, remainder 2 200 seconds
  // late and the other 17 now, which gives the 10, 5 and 85 per cent.
  const age = i % 20 < 2 ? 600 : i % 20 === 2 ? 200 : 0;
  const time = localTime(new Date(Date.now() - age * 1000));
  // Multiplying by one prime modulo another scatters neighbouring indexes yet gives the same
  // places in every run. The fraction stays below 1, so latitudes lie from 26.6 to under 27.15.
  // Custodian 1 gets 7919 / 10007 = 0.7913, hence 27.03524; its longitude is 80.97809.
  const latitude = (26.6 + (((i * 7919) % 10007) / 10007) * 0.55).toFixed(5);
  const longitude = (80.7 + (((i * 104729) % 10009) / 10009) * 0.6).toFixed(5);
  // Eleven values joined by commas in a fixed order, with no quoting, so no value may contain a
  // comma.
  const plain = `${latitude},${longitude},12.5,${time},bench-device,L,AGPS,1.0.0,${phoneNumber},203.0.113.7,1`;
  // A new cipher for each report, since one can't be used again after final(). AES-256-CBC needs a
  // key of 32 bytes and an IV of 16, or createCipheriv throws.
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(payloadKey, 'utf8'),
    Buffer.from(payloadIv, 'utf8'),
  );
  return JSON.stringify({
    Data: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64'),
  });
}

/**
 * Sixteen workers share one counter and one agent of sixteen sockets, so each can keep a
 * connection. One refused report rejects the whole seeding, as a map with custodians missing would
 * not be comparable.
 */
async function seed(port: number, numbers: string[]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < numbers.length) {
        // There is no await between the test and the increment, so two workers can't take the same
        // index.
        const i = next++;
        const answer = await post(agent, port, '/webapi/mobapps/tracking', body(numbers[i], i));
        if (!answer.includes('S')) throw new Error(`report ${i} refused: ${answer}`);
      }
    }),
  );
  agent.destroy();
}

/**
 * Makes the one administrator that all runs of a roster size sign in as, and answers the name.
 */
async function makeOperator(port: number): Promise<string> {
  const name = `bench-${Date.now()}`;
  const answer = await fetch(`http://127.0.0.1:${port}/__test/operators`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, role: 'admin', districts: [], password: PASSWORD }),
  });
  // fetch resolves for error statuses too, so the status has to be checked here.
  if (!answer.ok) throw new Error(`operator not made: ${await answer.text()}`);
  return name;
}

/** Long tasks and frame gaps, collected in the page from its first script on. */
const WATCH = `
window.__long = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });
`;

/** Frame gaps by requestAnimationFrame until __frames is taken away (a string: tsx's helpers are not in the page). */
const FRAMES = `
(() => {
  const gaps = [];
  let last = performance.now();
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    if (window.__frames !== undefined) requestAnimationFrame(tick);
  };
  window.__frames = gaps;
  requestAnimationFrame(tick);
})();
`;

/**
 * Every field is a number of milliseconds, which lets roster() take the medians key by key without
 * naming them.
 */
interface Figures {
  firstDrawMs: number;
  frameP95Ms: number;
  frameWorstMs: number;
  /**
   * The summed length of the long tasks that began during panning and zooming; 0 when there were
   * none.
   */
  panLongMs: number;
  idleLongMs: number;
  idleWorstMs: number;
}

/**
 * The start must come from the page's own performance.now(), the clock the entries' startTime
 * uses; Node's has another origin. It is passed as an argument because the function runs in the
 * page and can't see this scope. A task that began before the start is left out even if it ran on
 * past it.
 */
const longSince = (page: Page, since: number) =>
  page.evaluate((from) => {
    const tasks = (window as unknown as { __long: [number, number][] }).__long.filter(([at]) => at >= from);
    return {
      total: tasks.reduce((sum, [, d]) => sum + d, 0),
      worst: Math.max(0, ...tasks.map(([, d]) => d)),
    };
  }, since);

/**
 * Signs in, waits for the first clusters, moves the map, then leaves it alone. The page's context
 * must already have the WATCH script, or longSince finds no list to read.
 */
async function onePass(page: Page, port: number, name: string): Promise<Figures> {
  await page.goto(`http://127.0.0.1:${port}/monitor/sign-in`);
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(PASSWORD);
  // Administrators made in test mode carry the benches' second factor.
  await page.locator('#code').fill(await benchCode());
  // Node's clock, started before the click, so the sign-in request itself is part of the figure.
  const started = performance.now();
  await page.locator('#sign-in').click();
  await page.locator('#map .cluster').first().waitFor({ timeout: 120_000 });
  const firstDrawMs = performance.now() - started;
  // Let the first draw's work finish before measuring.
  await page.waitForTimeout(1500);

  // The mouse takes viewport coordinates, so the map's centre is worked out from its box; the box
  // is null when the map isn't visible.
  const box = await page.locator('#map').boundingBox();
  if (box === null) throw new Error('no map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const panStart = await page.evaluate(() => performance.now());
  await page.evaluate(FRAMES);
  // Six diagonal drags, each from the centre in 20 small moves so the map redraws along the way.
  // The sideways moves of 200 pixels alternate and cancel out; the vertical ones go up on drags 0
  // and 3 and down on the other four.
  for (let i = 0; i < 6; i++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + (i % 2 ? -200 : 200), cy + (i % 3 ? 120 : -120), { steps: 20 });
    await page.mouse.up();
  }
  // Three wheel turns one way and three back. The pause after each lets the work it causes fall
  // within the measured time.
  for (const dy of [-300, -300, -300, 300, 300, 300]) {
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(400);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames?: number[] };
    // The first gap runs from the script's start to the first frame, not from frame to frame, so
    // it is dropped.
    const gaps = (w.__frames ?? []).slice(1);
    // The frame loop goes on only while __frames exists; deleting it keeps the loop from running
    // through the idle measurement.
    delete w.__frames;
    return gaps;
  });
  const pan = await longSince(page, panStart);
  // Sorted ascending, since the worst frame is read from the end of the list.
  frames.sort((a, b) => a - b);

  // Nothing touches the page from here on, so the long tasks of these ten seconds come from its
  // own refreshes.
  const idleStart = await page.evaluate(() => performance.now());
  await page.waitForTimeout(10_000);
  const idle = await longSince(page, idleStart);
  return {
    firstDrawMs,
    frameP95Ms: percentile(frames, 95),
    frameWorstMs: frames[frames.length - 1] ?? NaN,
    panLongMs: pan.total,
    idleLongMs: idle.total,
    idleWorstMs: idle.worst,
  };
}

/**
 * Works on a sorted copy and takes the middle of the three runs.
 */
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const show = (f: Figures) =>
  `first draw ${f.firstDrawMs.toFixed(0)} ms; pan/zoom frames p95 ${f.frameP95Ms.toFixed(1)} ms, ` +
  `worst ${f.frameWorstMs.toFixed(0)} ms, long tasks ${f.panLongMs.toFixed(0)} ms; ` +
  `idle 10 s long tasks ${f.idleLongMs.toFixed(0)} ms (worst ${f.idleWorstMs.toFixed(0)} ms)`;

/**
 * One server and one seeding serve all the runs of a size, so the reports grow older from run to
 * run. The port is chosen by the system and read back from the server.
 */
async function roster(count: number, executablePath: string): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-monitor-map-'));
  const webRoot = stubWebRoot();
  const rosterPath = join(dir, 'roster.json');
  const numbers = writeRoster(rosterPath, count);
  const server = await spawnServer('server/main.ts', [
    '--port',
    '0',
    '--roster',
    rosterPath,
    '--db',
    ':memory:',
    '--web-root',
    webRoot,
    '--test-mode',
    '--data-frequency',
    String(DATA_FREQUENCY),
  ]);
  const browser = await chromium.launch({ executablePath });
  try {
    await seed(server.port, numbers);
    const name = await makeOperator(server.port);
    const runs: Figures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      // A new context has no cookies and no cache, so each run signs in and loads the page afresh.
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      // Must come before the page is opened, so that long tasks are collected from the first
      // script on.
      await context.addInitScript(WATCH);
      const figures = await onePass(await context.newPage(), server.port, name);
      await context.close();
      console.log(`${count} custodians, run ${run}: ${show(figures)}`);
      runs.push(figures);
    }
    const keys = Object.keys(runs[0]) as (keyof Figures)[];
    // Each figure's median is taken on its own, so the row printed can combine values of different
    // runs.
    const mid = Object.fromEntries(
      keys.map((key) => [key, median(runs.map((r) => r[key]))]),
    ) as unknown as Figures;
    console.log(`${count} custodians, median of ${RUNS}: ${show(mid)}`);
    return mid;
  } finally {
    // The browser goes first, then the server it talks to, and only then the roster and web root
    // that the server was started with.
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('No Chromium (CHROMIUM_PATH or chromium on PATH): the monitor map benchmark is skipped.');
    return;
  }
  const small = await roster(1000, executablePath);
  const large = await roster(10_000, executablePath);
  // The divisor is at least 1 ms, so a small roster with a figure of 0 gives a finite ratio: 40
  // against 0 prints as 40.0. The idle long tasks, which can well be 0, are printed as plain times
  // instead.
  const ratio = (key: keyof Figures) => (large[key] / Math.max(1, small[key])).toFixed(1);
  console.log(
    `10,000 / 1,000 custodians: first draw x${ratio('firstDrawMs')}, pan/zoom frame p95 x${ratio('frameP95Ms')}, ` +
      `idle long tasks ${small.idleLongMs.toFixed(0)} ms -> ${large.idleLongMs.toFixed(0)} ms`,
  );
}
