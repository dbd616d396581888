/**
 * The monitor page in Chromium at a nation's size: 100,000 and 1,000,000
 * custodians, one report each, spread over about 900 by 1,300 km in 700
 * districts laid out as blocks of the map; 85 % reporting, 5 % late, 10 %
 * silent. Three runs at each size at 1280 x 900, every run printed, then
 * the medians:
 * - first marks: from the sign-in's click to the first mark on the map;
 * - bytes: everything the page was sent up to then and 2 s after (the
 *   page, its scripts and styles, its first answers), as sent (compressed);
 * - DOM nodes: after the first marks, and after the custodian list was
 *   opened and scrolled to its middle (the list keeps one screen of rows);
 * - frame gaps while panning and zooming (requestAnimationFrame, p95 and
 *   worst) and the main thread's long tasks in that time.
 * The map's marks are DOM and SVG (Leaflet): no WebGL is involved, so
 * headless Chromium's software rendering of WebGL does not enter these
 * figures, but its compositing is still done without a GPU here.
 * BENCH_DATABASE_URL runs the server on that PostgreSQL database instead of
 * SQLite in memory.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { devPayloadSecrets } from '../server/app/options';
import { localTime } from '../server/base/time_text';
import { benchCode, percentile, post, spawnServer, stubWebRoot } from './server_support';

const ROOT = join(__dirname, '..');
const RUNS = 3;
const PASSWORD = 'bench password 1';
const DATA_FREQUENCY = 60;
const SIZES = [100_000, 1_000_000];
/** Districts as a grid of blocks over the area. */
const DISTRICT_ROWS = 25;
const DISTRICT_COLUMNS = 28;
const AREA = { south: 20, west: 75, north: 28, east: 87 };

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

/** Custodian i's position: a spread that fills the area evenly without a visible pattern. */
function positionOf(i: number): { latitude: number; longitude: number } {
  const a = ((i * 7919) % 1_000_003) / 1_000_003;
  const b = ((i * 104_729) % 1_000_033) / 1_000_033;
  return {
    latitude: AREA.south + a * (AREA.north - AREA.south),
    longitude: AREA.west + b * (AREA.east - AREA.west),
  };
}

function districtOf(i: number): string {
  const { latitude, longitude } = positionOf(i);
  const row = Math.min(
    DISTRICT_ROWS - 1,
    Math.floor(((latitude - AREA.south) / (AREA.north - AREA.south)) * DISTRICT_ROWS),
  );
  const column = Math.min(
    DISTRICT_COLUMNS - 1,
    Math.floor(((longitude - AREA.west) / (AREA.east - AREA.west)) * DISTRICT_COLUMNS),
  );
  return `District ${row * DISTRICT_COLUMNS + column}`;
}

function writeRoster(path: string, count: number): string[] {
  const numbers = Array.from({ length: count }, (_, i) => String(7000000000 + i));
  const custodians = numbers.map((MobileNo, i) => ({
    MobileNo,
    Name: `Custodian ${i}`,
    District: districtOf(i),
    ZoneName: `Zone ${i % 40}`,
    BoothCode: `${String(i % 300).padStart(3, '0')}-${String(i).padStart(7, '0')}`,
  }));
  writeFileSync(path, JSON.stringify({ custodians }));
  return numbers;
}

const { payloadKey, payloadIv } = devPayloadSecrets();

function body(phoneNumber: string, i: number): string {
  const age = i % 20 < 2 ? 600 : i % 20 === 2 ? 200 : 0;
  const time = localTime(new Date(Date.now() - age * 1000));
  const { latitude, longitude } = positionOf(i);
  const plain = `${latitude.toFixed(5)},${longitude.toFixed(5)},12.5,${time},bench-device,L,AGPS,1.0.0,${phoneNumber},203.0.113.7,1`;
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(payloadKey, 'utf8'),
    Buffer.from(payloadIv, 'utf8'),
  );
  return JSON.stringify({
    Data: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64'),
  });
}

async function seed(port: number, numbers: string[]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < numbers.length) {
        const i = next++;
        const answer = await post(agent, port, '/webapi/mobapps/tracking', body(numbers[i], i));
        if (!answer.includes('S')) throw new Error(`report ${i} refused: ${answer}`);
      }
    }),
  );
  agent.destroy();
}

async function makeOperator(port: number): Promise<string> {
  const name = `bench-${Date.now()}`;
  const answer = await fetch(`http://127.0.0.1:${port}/__test/operators`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, role: 'admin', districts: [], password: PASSWORD }),
  });
  if (!answer.ok) throw new Error(`operator not made: ${await answer.text()}`);
  return name;
}

const WATCH = `
window.__long = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]); })
  .observe({ type: 'longtask', buffered: true });
`;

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

interface Figures {
  firstMarksMs: number;
  kilobytes: number;
  domNodes: number;
  domNodesListed: number;
  frameP95Ms: number;
  frameWorstMs: number;
  panLongMs: number;
}

const MARKS = '#map .area, #map .custodian';

/** The last code signed in with: the server takes each code once, so the next run waits for a new one. */
let lastCode = '';
async function freshCode(): Promise<string> {
  let code = await benchCode();
  while (code === lastCode) {
    await new Promise((next) => setTimeout(next, 1000));
    code = await benchCode();
  }
  lastCode = code;
  return code;
}

async function onePass(page: Page, port: number, name: string): Promise<Figures> {
  await page.goto(`http://127.0.0.1:${port}/monitor/sign-in`);
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(PASSWORD);
  // Administrators made in test mode carry the benches' second factor.
  await page.locator('#code').fill(await freshCode());
  const started = performance.now();
  await page.locator('#sign-in').click();
  await page.locator(MARKS).first().waitFor({ timeout: 120_000 });
  const firstMarksMs = performance.now() - started;
  await page.waitForTimeout(2000);
  const kilobytes = await page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.reduce((sum, e) => sum + e.transferSize, 0) / 1024;
  });
  const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
  const domNodes = await nodes();

  const box = await page.locator('#map').boundingBox();
  if (box === null) throw new Error('no map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const panStart = await page.evaluate(() => performance.now());
  await page.evaluate(FRAMES);
  for (let i = 0; i < 6; i++) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + (i % 2 ? -200 : 200), cy + (i % 3 ? 120 : -120), { steps: 20 });
    await page.mouse.up();
  }
  for (const dy of [-300, -300, -300, 300, 300, 300]) {
    await page.mouse.move(cx, cy);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(400);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames?: number[] };
    const gaps = (w.__frames ?? []).slice(1);
    delete w.__frames;
    return gaps;
  });
  const panLongMs = await page.evaluate(
    (from) =>
      (window as unknown as { __long: [number, number][] }).__long
        .filter(([at]) => at >= from)
        .reduce((sum, [, d]) => sum + d, 0),
    panStart,
  );
  frames.sort((a, b) => a - b);

  await page.locator('#tab-custodians').click();
  await page.locator('#custodians .vrow').first().waitFor();
  await page.locator('#custodians').evaluate((list) => {
    list.scrollTop = list.scrollHeight / 2;
  });
  await page.waitForFunction(() => {
    const list = document.getElementById('custodians') as HTMLElement;
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.vrow'));
    return rows.some((row) => Math.abs(row.offsetTop - list.scrollTop) < list.clientHeight);
  });
  const domNodesListed = await nodes();
  return {
    firstMarksMs,
    kilobytes,
    domNodes,
    domNodesListed,
    frameP95Ms: percentile(frames, 95),
    frameWorstMs: frames[frames.length - 1] ?? NaN,
    panLongMs,
  };
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const show = (f: Figures) =>
  `first marks ${f.firstMarksMs.toFixed(0)} ms, ${f.kilobytes.toFixed(0)} KB sent; ` +
  `DOM nodes ${f.domNodes} (${f.domNodesListed} with the list scrolled to its middle); ` +
  `pan/zoom frames p95 ${f.frameP95Ms.toFixed(1)} ms, worst ${f.frameWorstMs.toFixed(0)} ms, ` +
  `long tasks ${f.panLongMs.toFixed(0)} ms`;

async function size(count: number, executablePath: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-monitor-page-'));
  const webRoot = stubWebRoot();
  const rosterPath = join(dir, 'roster.json');
  const numbers = writeRoster(rosterPath, count);
  const store = process.env.BENCH_DATABASE_URL ? [] : ['--db', ':memory:'];
  if (process.env.BENCH_DATABASE_URL) process.env.DATABASE_URL = process.env.BENCH_DATABASE_URL;
  const server = await spawnServer('server/main.ts', [
    '--port',
    '0',
    '--roster',
    rosterPath,
    ...store,
    '--web-root',
    webRoot,
    '--test-mode',
    '--data-frequency',
    String(DATA_FREQUENCY),
  ]);
  const browser = await chromium.launch({ executablePath });
  try {
    const seeding = performance.now();
    await seed(server.port, numbers);
    console.log(`${count} custodians: seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
    const name = await makeOperator(server.port);
    const runs: Figures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await context.addInitScript(WATCH);
      const figures = await onePass(await context.newPage(), server.port, name);
      await context.close();
      console.log(`${count} custodians, run ${run}: ${show(figures)}`);
      runs.push(figures);
    }
    const keys = Object.keys(runs[0]) as (keyof Figures)[];
    const mid = Object.fromEntries(
      keys.map((key) => [key, median(runs.map((r) => r[key]))]),
    ) as unknown as Figures;
    console.log(`${count} custodians, median of ${RUNS}: ${show(mid)} (goal: frame p95 at most 33 ms)`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('No Chromium (CHROMIUM_PATH or chromium on PATH): the monitor page benchmark is skipped.');
    return;
  }
  const only = process.env.MONITOR_PAGE_SIZES?.split(',').map(Number);
  for (const count of only ?? SIZES) await size(count, executablePath);
}
