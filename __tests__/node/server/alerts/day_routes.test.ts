/**
 * A simulated day at the server: a custodian leaves the strong room, halts
 * on the road, works the day at the booth and brings the machine back; the
 * timeline, the district summary, its exports and the printed page tell it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localTime } from '../../../../server/base/time_text';
import type { DaySummaryAnswer, TimelineAnswer } from '../../../../server/monitor/api/alerts_api';
import { addOperator, type OperatorClient, signIn, signInAdmin } from '../../../support/operator';
import {
  payloadText,
  postTracking,
  type ReferenceServer,
  sealForTest,
  startTestServer,
} from '../../../support/server';

const DAY = '2026-12-30';
const STRONG = { latitude: 26.8, longitude: 80.9 };
const ROAD = { latitude: 26.82, longitude: 80.92 };
const BOOTH = { latitude: 26.85, longitude: 80.95 };
const TRAVELLER = '9000000011';
/**
 * On the roster but never posts a report, so this custodian stays at "not started" all day.
 */
const IDLE = '9000000012';
/**
 * Spread into each roster entry, so all three custodians share one booth and one strong room.
 */
const places = {
  BoothLatitude: BOOTH.latitude,
  BoothLongitude: BOOTH.longitude,
  StrongRoomLatitude: STRONG.latitude,
  StrongRoomLongitude: STRONG.longitude,
};

/** (HH:mm, place) fixes of the day. */
const JOURNEY: [string, { latitude: number; longitude: number }][] = [
  ['05:00', STRONG],
  ['05:20', STRONG],
  ['05:30', ROAD],
  ['05:40', ROAD],
  ['05:50', ROAD], // 20 minutes on the road: a halt
  ['06:10', BOOTH],
  ['12:00', BOOTH],
  ['18:05', BOOTH],
  ['18:20', ROAD],
  ['19:00', STRONG],
];

let dir: string;
let server: ReferenceServer;
let admin: OperatorClient;
let officer: OperatorClient;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'day-'));
  // The name with markup in it is there for the printed page, which has to escape it. The
  // custodian in South gives the refusal cases someone outside the officer's district.
  writeFileSync(
    join(dir, 'roster.json'),
    JSON.stringify({
      custodians: [
        { MobileNo: TRAVELLER, Name: 'Devi', District: 'North', BoothCode: 'N-1', ...places },
        { MobileNo: IDLE, Name: 'Esha <b>', District: 'North', BoothCode: 'N-2', ...places },
        { MobileNo: '9000000013', Name: 'Farid', District: 'South', ...places },
      ],
    }),
  );
  // The booth time of 07:00 is what makes the custodian without reports late in the summary below.
  server = await startTestServer({
    rosterPath: join(dir, 'roster.json'),
    alertSweepSeconds: 0,
    boothBy: '07:00',
    returnBy: '',
  });
  // Each report is sealed and posted as a phone would send it, and awaited before the next one, so
  // the reports are stored in the order of the journey.
  for (const [time, at] of JOURNEY) {
    const text = payloadText({
      phoneNumber: TRAVELLER,
      latitude: String(at.latitude),
      longitude: String(at.longitude),
      dateTimeCurrent: `${DAY} ${time}:00`,
    });
    expect((await (await postTracking(server, sealForTest(text))).json()).Status).toBe('S');
  }
  admin = await signInAdmin(server);
  // This operator may see North only, which the summary and the refusals below rely on.
  officer = await signIn(server, await addOperator(server, 'district', ['North']));
});
afterAll(async () => {
  // The server is undefined if the setup failed before starting it; the optional call lets the
  // folder still be removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks the status before it reads the body. The body is parsed for refusals too, so an error
 * answer also has to be JSON.
 */
const json = async <T>(client: OperatorClient, path: string, status = 200): Promise<T> => {
  const answer = await client.get(path);
  expect(answer.status).toBe(status);
  return (await answer.json()) as T;
};

describe("the day's milestones", () => {
  test("a custodian's timeline lists the day in order, with the halt", async () => {
    const { day, events } = await json<TimelineAnswer>(
      admin,
      `/monitor/api/milestones?mobileNo=${TRAVELLER}&date=${DAY}`,
    );
    // Characters 11 to 16 of the time are its HH:mm. Only the halt has minutes here. The fix at
    // 05:30 is both the first outside the strong room and the start of the stop, so two events
    // share that time and the departure has to come first.
    expect(
      events.map((e) => `${e.time.slice(11, 16)} ${e.kind}${e.minutes === null ? '' : ` ${e.minutes} min`}`),
    ).toEqual([
      '05:30 left strong room',
      '05:30 halt 20 min',
      '06:10 reached booth',
      '18:20 left booth',
      '19:00 back at strong room',
    ]);
    // From reaching the booth at 06:10 to the first fix away from it at 18:20 is 12 hours 10
    // minutes, or 730 minutes. The last fix at the booth, at 18:05, is not the end of the stay.
    expect(day).toMatchObject({
      stage: 'back at strong room',
      late: false,
      minutesAtBooth: 730,
      fixes: JOURNEY.length,
    });
  });

  test('the district summary counts each stage and who is late for it', async () => {
    // No district is given: for an operator with a single district the server fills it in, and the
    // answer names North.
    const summary = await json<DaySummaryAnswer>(officer, `/monitor/api/day-summary?date=${DAY}`);
    expect(summary).toMatchObject({ district: 'North', custodians: 2, halts: 1, custodiansWithHalts: 1 });
    // Stages that nobody is in are listed with a count of 0, so they are filtered out before
    // comparing.
    expect(summary.stages.filter((s) => s.count > 0)).toEqual([
      { stage: 'not started', count: 1, late: 1 },
      { stage: 'back at strong room', count: 1, late: 0 },
    ]);
  });

  test('exports the milestones and the stages as CSV, and prints the day on one page', async () => {
    const csv = await (await admin.get(`/monitor/milestones.csv?district=North&date=${DAY}`)).text();
    // Rows end in a carriage return and a line feed; trimming first keeps the last line end from
    // giving an empty row.
    const [header, ...rows] = csv.trim().split('\r\n');
    expect(header).toMatch(/^mobileNo,name,district,zone,sector,booth,stage,late,leftStrongRoom,/);
    const traveller = rows.find((row) => row.startsWith(TRAVELLER))!;
    // The columns follow the header from the stage on: late, then the time and place of leaving
    // the strong room, then the time of reaching the booth. Coordinates are padded to five
    // decimals, so 26.82 is written 26.82000.
    expect(traveller).toContain(`back at strong room,no,${DAY} 05:30:00,26.82000 80.92000,${DAY} 06:10:00`);
    // A halt goes into a single field, with times of day only, its length and its place.
    expect(traveller).toContain('05:30:00-05:50:00 (20 min) at 26.82000 80.92000');
    const stages = await (await admin.get(`/monitor/day-summary.csv?district=North&date=${DAY}`)).text();
    // After the date, district and stage come the number of custodians in that stage and how many
    // of them are late.
    expect(stages).toContain(`${DAY},North,not started,1,1`);

    const page = await admin.get(`/monitor/day-report?district=North&date=${DAY}`);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toContain(`<h1>Day report: North, ${DAY}</h1>`);
    // The roster name "Esha <b>" has to reach the page as text, not as a tag.
    expect(html).toContain('Esha &lt;b&gt;');
    const audit = await (await admin.get('/monitor/audit')).text();
    // Exports leave an entry in the audit with the district, the day and the number of rows. The
    // two rows are the two custodians of North, including the one without reports.
    expect(audit).toContain(`milestones.csv: North, ${DAY}, 2 rows`);
    expect(audit).toContain('day report');
  });

  test('a report from a clock an hour ahead puts nothing in the day', async () => {
    // One hour ahead of the clock of the test, which the server shares.
    const ahead = new Date(Date.now() + 3_600_000);
    const text = payloadText({
      phoneNumber: TRAVELLER,
      latitude: String(BOOTH.latitude),
      longitude: String(BOOTH.longitude),
      dateTimeCurrent: localTime(ahead),
    });
    // The report is still accepted with "S"; it is the day's milestones that leave it out, not the
    // endpoint that refuses it.
    expect((await (await postTracking(server, sealForTest(text))).json()).Status).toBe('S');
    // The day is taken from the shifted time, since an hour ahead may already be tomorrow: at
    // 23:30 it gives 00:30 of the next date.
    const date = localTime(ahead).slice(0, 10);
    const { day } = await json<TimelineAnswer>(
      admin,
      `/monitor/api/milestones?mobileNo=${TRAVELLER}&date=${date}`,
    );
    // The report was placed at the booth, so had it been counted, the stage would be "at booth"
    // and reachedBooth would be set.
    expect(day).toMatchObject({ stage: 'not started', fixes: 0, reachedBooth: null });
  });

  // A missing district or an impossible date is a bad request (400), a district or custodian
  // outside the operator's reach is forbidden (403), and a number the roster does not hold is not
  // found (404).
  test.each([
    ['an administrator without a district', 'admin', `/monitor/api/day-summary?date=${DAY}`, 400],
    ['another district', 'officer', `/monitor/api/day-summary?district=South&date=${DAY}`, 403],
    ["another district's custodian", 'officer', '/monitor/api/milestones?mobileNo=9000000013', 403],
    ['a number not on the roster', 'admin', '/monitor/api/milestones?mobileNo=9999999999', 404],
    ['a day that is none', 'admin', '/monitor/api/day-summary?district=North&date=2026-02-30', 400],
  ] as const)('refuses %s', async (_name, who, path, status) => {
    await json(who === 'admin' ? admin : officer, path, status);
  });
});
