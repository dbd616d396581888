/**
 * The office's PMTiles base map: a small archive made here from known
 * shapes, served by a reference server of this test's own with MAP_PMTILES,
 * read by the page a byte range at a time and drawn under the markers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, request, test } from '@playwright/test';
import { generate } from 'otplib';

import { TEST_TOTP_SECRET } from '../server/test_mode/test_route';
import { OPERATOR_PASSWORD } from './support/operator';
import { writePmtiles } from './support/pmtiles_archive';
import { postReport, timeAgo } from './support/reports';

const ROOT = join(__dirname, '..');
/**
 * Corners are longitude before latitude, as GeoJSON orders them, and the ring ends on its first
 * corner because a polygon ring must be closed.
 */
const square = (w: number, s: number, e: number, n: number) => ({
  type: 'Polygon' as const,
  coordinates: [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
  ],
});

/**
 * Set in beforeAll and used by the test and afterAll, which needs both the folder and the process
 * to clean up.
 */
let dir: string;
let server: ChildProcess;
let base: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'monitor-basemap-'));
  const archive = join(dir, 'area.pmtiles');
  const tiles = writePmtiles(
    archive,
    {
      bounds: [80.85, 26.8, 81.05, 26.95],
      layers: {
        earth: [
          { type: 'Feature', properties: { kind: 'earth' }, geometry: square(80.85, 26.8, 81.05, 26.95) },
        ],
        water: [
          { type: 'Feature', properties: { kind: 'water' }, geometry: square(80.9, 26.85, 80.95, 26.88) },
        ],
        roads: [
          {
            type: 'Feature',
            properties: { kind: 'major_road', name: 'Test Road' },
            geometry: {
              type: 'LineString',
              coordinates: [
                [80.86, 26.81],
                [81.04, 26.94],
              ],
            },
          },
        ],
      },
    },
    8,
    14,
  );
  // Checked before the server starts, so an archive with too few tiles fails here and not as an
  // empty map later.
  expect(tiles).toBeGreaterThan(10);
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>stub</title>\n');
  // Port 0 lets the system pick a free port, so the address is known only from what the server
  // prints; stdout is piped for that, while stderr goes straight to the test's own output.
  server = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server/main.ts'), '--port', '0', '--db', ':memory:', '--test-mode', '--web-root', dir],
    { cwd: ROOT, env: { ...process.env, MAP_PMTILES: archive }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Settles once: with the address when it is printed, or with an error holding the output so far
  // if the server exits first. An exit after that changes nothing here.
  base = await new Promise<string>((ready, fail) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the line.
      out += chunk.toString('utf8');
      const match = /app (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (match !== null) ready(match[1]);
    });
    server.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
});

test.afterAll(async () => {
  if (server.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await exited;
  }
  // Removed only once the server has ended, since its archive and web root are in this folder.
  rmSync(dir, { recursive: true, force: true });
});

test('the archive is read by byte ranges and drawn under the markers', async ({ page }) => {
  const api = await request.newContext({ baseURL: base });
  const name = `basemap-${Date.now()}`;
  const made = await api.post('/__test/operators', {
    data: { name, role: 'admin', districts: [], password: OPERATOR_PASSWORD },
  });
  expect(await made.json()).toMatchObject({ ok: true });
  // One custodian inside the archive's area, so the map opens there.
  await postReport(api, {
    phoneNumber: '9876500001',
    dateTimeCurrent: timeAgo(0),
    latitude: '26.8700',
    longitude: '80.9300',
  });
  await api.dispose();

  const ranges: number[] = [];
  // Attached before the first page load, so that no answer for the archive goes uncounted.
  page.on('response', (answer) => {
    if (answer.url().endsWith('/monitor/basemap.pmtiles')) ranges.push(answer.status());
  });
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.goto(`${base}/monitor/sign-in`);
  await page.locator('#name').fill(name);
  await page.locator('#password').fill(OPERATOR_PASSWORD);
  // Administrators made in test mode carry its second factor.
  await page.locator('#code').fill(await generate({ secret: TEST_TOTP_SECRET }));
  await page.locator('#sign-in').click();
  await expect(page.locator('#map .custodian[data-number="9876500001"]')).toBeVisible();

  // The tiles are canvases with the archive's shapes painted in several colours.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          let painted = 0;
          for (const canvas of Array.from(document.querySelectorAll<HTMLCanvasElement>('#map canvas'))) {
            const context = canvas.getContext('2d');
            // getImageData throws on a canvas of zero width.
            if (context === null || canvas.width === 0) continue;
            const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
            const colours = new Set<number>();
            // Four bytes make a pixel, so a step of 16 samples every fourth one.
            for (let i = 0; i < pixels.length; i += 16) {
              // Transparent pixels are skipped; the rest pack into one number, so 255, 128, 0
              // becomes 16744448 and the set counts distinct colours.
              if (pixels[i + 3] > 0) colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
            }
            if (colours.size >= 3) painted++;
          }
          return painted;
        }),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  // Needed before the next check, because every() is true for an empty list.
  expect(ranges.length).toBeGreaterThan(0);
  // 206 is Partial Content; a single 200, the whole file sent at once, fails this.
  expect(ranges.every((status) => status === 206)).toBe(true);
  // The marker is drawn above the base map.
  const marker = await page.locator('#map .custodian[data-number="9876500001"] .dot').boundingBox();
  if (marker === null) throw new Error('no marker');
  // Asks the browser what is topmost at the dot's centre: a dot at x 400, 12 wide, is probed at
  // 406. A map layer covering it would have no .custodian ancestor and give undefined.
  const top = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.custodian')?.getAttribute('data-number'),
    [marker.x + marker.width / 2, marker.y + marker.height / 2],
  );
  expect(top).toBe('9876500001');
});
