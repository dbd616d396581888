import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { csvCell } from '../../../server/csv';
import { stateAfter } from '../../../server/monitor';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';

const HOSTILE = `<img src=x onerror=alert(1)> "O'Brien" & co`;
const ROSTER = {
  custodians: [
    { MobileNo: '9876500001', Name: HOSTILE },
    { MobileNo: '9876500002', Name: 'Sunita Devi' },
    { MobileNo: '9876500003', Name: 'Never Seen' },
    { MobileNo: '9876500004', Name: 'Late Comer' },
  ],
};

let dir: string;
let server: ReferenceServer;
const send = (fields: Parameters<typeof payloadText>[0]) =>
  postTracking(server, sealForTest(payloadText(fields)));

/** Moves a custodian's reports back in time, as if the last one arrived `seconds` ago. */
function receivedAgo(mobileNo: string, seconds: number): void {
  const at = new Date(Date.now() - seconds * 1000).toISOString();
  server.database.prepare('UPDATE reports SET receivedAt = ? WHERE phoneNumber = ?').run(at, mobileNo);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'monitor-'));
  const rosterPath = join(dir, 'roster.json');
  writeFileSync(rosterPath, JSON.stringify(ROSTER));
  server = await startTestServer({ rosterPath, dataFrequency: 30 });
});
afterEach(() => server.reset());
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('monitor', () => {
  it('shows each custodian as reporting, late, silent or never reported, worst first, with counts', async () => {
    await send({ dateTimeCurrent: '2024-05-13 09:00:00', latitude: '26.80' });
    await send({ dateTimeCurrent: '2024-05-13 09:00:30', latitude: '26.81' });
    await send({ dateTimeCurrent: '2024-05-13 09:00:30', latitude: '26.81', tracking: 'H' });
    await send({ phoneNumber: '9876500002', tracking: 'H' });
    await send({ phoneNumber: '9876500004', latitude: 'null', longitude: 'null' });
    await send({ phoneNumber: '9000000000' });
    await send({ latitude: '<script>' });
    receivedAgo('9876500002', 5 * 30 + 1);
    receivedAgo('9876500004', 2 * 30 + 1);

    const data = await (await fetch(`${server.url}/monitor/data.json`)).json();
    expect(data.custodians.map((c: { name: string; state: string }) => [c.name, c.state])).toEqual([
      ['Sunita Devi', 'silent'],
      ['Late Comer', 'late'],
      ['Never Seen', 'never reported'],
      [HOSTILE, 'reporting'],
    ]);
    const reporting = data.custodians[3];
    expect(reporting.track).toEqual([
      { latitude: 26.8, longitude: 80.9462 },
      { latitude: 26.81, longitude: 80.9462 },
    ]);
    expect(data.custodians[1].track).toEqual([]);
    expect(data.counts.lastHour).toMatchObject({
      stored: 4,
      duplicates: 1,
      refusals: { 'not-registered': 1, 'bad-field': 1, 'not-decrypted': 0 },
    });
    expect(data.counts.total).toEqual({ stored: 4, duplicates: 1 });
    expect(data.latest.map((r: { mobileNo: string }) => r.mobileNo)).toEqual([
      '9876500004',
      '9876500002',
      '9876500001',
    ]);
    expect(data.latest[1]).toMatchObject({ name: 'Sunita Devi', tracking: 'H (held offline)' });
    expect(data.recent).toHaveLength(4);
  });

  it('shows names from the roster as text, never as markup', async () => {
    await send({});
    const page = await (await fetch(`${server.url}/monitor`)).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;O&#39;Brien&quot; &amp; co');
    expect(page).not.toContain('<img src=x');
    // The page's own data copy cannot close its script element either.
    expect(page).toContain('\\u003cimg src=x');
    expect(page).toContain('data-state="reporting"');
    expect(page).not.toMatch(/src="http|href="http/);
  });

  it.each([
    [null, 'never reported'],
    [0, 'reporting'],
    [60, 'reporting'],
    [61, 'late'],
    [150, 'late'],
    [151, 'silent'],
  ])('after %j s without a report at a 30 s interval a custodian is %s', (seconds, state) => {
    expect(stateAfter(seconds, 30)).toBe(state);
  });
});

describe('CSV export', () => {
  it('holds every stored report with every field and the receive time, in pages', async () => {
    await send({ deviceId: '=HYPERLINK("x")', latitude: '-26.5' });
    const columns =
      'latitude, longitude, accuracy, dateTimeCurrent, deviceId, tracking, gpsAgps, appVer, phoneNumber, ipAddress, regYesNo, receivedAt';
    const insert = server.database.prepare(`INSERT INTO reports (${columns}) VALUES (${'?, '.repeat(11)}?)`);
    server.database.transaction(() => {
      for (let i = 0; i < 1200; i++) {
        insert.run(
          '26.8',
          '80.9',
          '5.0',
          `2024-05-13 10:${String(i % 60).padStart(2, '0')}:${String(Math.floor(i / 60)).padStart(2, '0')}`,
          'd',
          'L',
          'AGPS',
          '1.0.0',
          '9876500002',
          'null',
          '1',
          '2024-05-13T04:30:00.000Z',
        );
      }
    })();

    const res = await fetch(`${server.url}/monitor/reports.csv`);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const lines = (await res.text()).split('\r\n');
    expect(lines[0]).toBe(`id,${columns.replace(/, /g, ',')}`);
    expect(lines[1]).toMatch(
      /^\d+,-26\.5,80\.9462,12\.5,2024-05-13 09:41:07,"'=HYPERLINK\(""x""\)",L,AGPS,1\.0\.0,9876500001,203\.0\.113\.7,1,\d{4}-/,
    );
    expect(lines.at(-2)).toMatch(
      /^\d+,26\.8,80\.9,5\.0,2024-05-13 10:59:19,d,L,AGPS,1\.0\.0,9876500002,null,1,2024-05-13T04:30:00\.000Z$/,
    );
    expect(lines.at(-1)).toBe('');
    expect(lines).toHaveLength(1203);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', "'=1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-26.5', '-26.5'],
    ['-1e-7', '-1e-7'],
    ['-cmd', "'-cmd"],
  ])('csvCell(%j) is %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
