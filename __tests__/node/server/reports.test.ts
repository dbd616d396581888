/*
 * Sends sealed reports to a test server on each store engine and compares the answer with what was
 * stored, counted and logged. Plain text from payloadText, or from the app's own
 * joinTrackingPayload, goes through send, which seals it, posts it and gives back the JSON answer.
 * The server and the log lines are shared by the tests of one engine, so both are emptied after
 * each test; the exact counts below depend on that.
 */
import { joinTrackingPayload } from '../../../src/networkmodel/tracking_payload';
import { reportTimeText } from '../../../src/base/text_forms';
import { logText } from '../../../server/base/log_text';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';
import { ENGINES, type EnginePlace, freshPlace } from '../../support/store_engines';

let server: ReferenceServer;
/**
 * The server's log callback holds on to this very array, so it is emptied by setting its length
 * and never replaced.
 */
const lines: string[] = [];

describe.each(ENGINES)('on %s', (engine) => {
  let place: EnginePlace;
  beforeAll(async () => {
    place = await freshPlace(engine);
    server = await startTestServer({ databaseUrl: place.databaseUrl, log: (line) => lines.push(line) });
    // What the store says at its start (partitions made) is not a request's line.
    lines.length = 0;
  });
  // The reset is awaited first, so anything it logs is cleared along with the test's own lines.
  afterEach(async () => {
    await server.reset();
    lines.length = 0;
  });
  afterAll(async () => {
    await server.close();
    await place.drop();
  });

  const send = async (plain: string) => (await postTracking(server, sealForTest(plain))).json();

  describe('report fields are checked by kind', () => {
    // A comma inside a value splits it, so "80,9" turns 11 fields into 12 and is refused by the
    // field count before its kind matters. The times cover a wrong separator, a day that does not
    // exist and an hour past 23; an empty text is not accepted in place of null.
    it.each([
      ['latitude', '<script>', 'Field "latitude" must be a number from -90 to 90, or null'],
      ['latitude', '90.5', 'Field "latitude" must be a number from -90 to 90, or null'],
      ['latitude', '', 'Field "latitude" must be a number from -90 to 90, or null'],
      ['longitude', '80,9', 'Payload has 12 fields; 11 expected'],
      ['longitude', '-180.01', 'Field "longitude" must be a number from -180 to 180, or null'],
      ['longitude', 'NaN', 'Field "longitude" must be a number from -180 to 180, or null'],
      ['accuracy', '-1.0', 'Field "accuracy" must be a number of metres, or null'],
      ['accuracy', '12.5 ', 'Field "accuracy" must be a number of metres, or null'],
      [
        'dateTimeCurrent',
        '2024-05-13T09:41:07',
        'Field "dateTimeCurrent" must be a time as yyyy-MM-dd HH:mm:ss, or null',
      ],
      [
        'dateTimeCurrent',
        '2024-02-30 09:41:07',
        'Field "dateTimeCurrent" must be a time as yyyy-MM-dd HH:mm:ss, or null',
      ],
      [
        'dateTimeCurrent',
        '2024-05-13 24:00:00',
        'Field "dateTimeCurrent" must be a time as yyyy-MM-dd HH:mm:ss, or null',
      ],
      ['tracking', 'l', 'Field "tracking" must be "L" or "H"'],
      ['regYesNo', '2', 'Field "regYesNo" must be "0" or "1"'],
    ])('refuses %s %j and stores nothing', async (field, value, message) => {
      expect(await send(payloadText({ [field]: value }))).toEqual({ Status: 'F', Message: message });
      // The answer alone would not show a report that was refused and kept all the same.
      expect(await server.storedReports()).toHaveLength(0);
    });

    it('accepts what the app sends: its number texts, no fix, no clock yet, enrolment and reports', async () => {
      const base = {
        deviceId: 'a1b2c3d4e5f60718',
        tracking: 'L',
        gpsAgps: 'AGPS',
        appVer: 'Unknown',
        phoneNumber: '9876500001',
        ipAddress: 'null',
      };
      // Values are numbers and nulls as the app holds them, and joinTrackingPayload turns them
      // into text, so the server is tested against the app's real number forms. The rows differ in
      // time or position, so none is taken for a copy of another.
      const payloads = [
        {
          ...base,
          latitude: 30.3165,
          longitude: 78.0322,
          accuracy: 12.5,
          dateTimeCurrent: reportTimeText(new Date()),
          regYesNo: '0',
        },
        {
          ...base,
          latitude: -90,
          longitude: 180,
          accuracy: 0,
          dateTimeCurrent: '2024-02-29 00:00:00',
          regYesNo: '1',
        },
        {
          ...base,
          latitude: 1e-7,
          longitude: -0,
          accuracy: 1e21,
          dateTimeCurrent: '2023-11-05 07:04:09',
          regYesNo: '1',
        },
        { ...base, latitude: null, longitude: null, accuracy: null, dateTimeCurrent: null, regYesNo: '0' },
        {
          ...base,
          latitude: 26.8467,
          longitude: 80.9462,
          accuracy: 3,
          dateTimeCurrent: '2023-11-05 23:59:59',
          tracking: 'H',
          regYesNo: '1',
        },
      ];
      for (const fields of payloads) {
        expect(await send(joinTrackingPayload(fields))).toMatchObject({ Status: 'S' });
      }
      // The texts are stored as they were sent: whole numbers carry ".0" (3 becomes "3.0"),
      // negative zero keeps its sign, and very small or large values stay in exponent form. The
      // order is that of sending.
      expect((await server.storedReports()).map((r) => [r.latitude, r.longitude, r.accuracy])).toEqual([
        ['30.3165', '78.0322', '12.5'],
        ['-90.0', '180.0', '0.0'],
        ['1e-7', '-0.0', '1e+21'],
        ['null', 'null', 'null'],
        ['26.8467', '80.9462', '3.0'],
      ]);
    });
  });

  describe('each report is stored once', () => {
    it('answers a copy "S" and counts it instead of storing it, "L" or "H" alike', async () => {
      // The first "L" is stored, then the second "L" and the "H" are counted as copies: 1 stored,
      // 2 duplicates. A copy gets the operator's name as well, so the phone cannot tell it from a
      // first answer.
      for (const tracking of ['L', 'L', 'H']) {
        expect(await send(payloadText({ tracking }))).toMatchObject({
          Status: 'S',
          Name: 'Ravi Kumar Verma',
        });
      }
      expect(await server.storedReports()).toHaveLength(1);
      expect(server.duplicateCount()).toBe(2);
      expect(await (await fetch(`${server.url}/__test/stats`)).json()).toEqual({ stored: 1, duplicates: 2 });
    });

    it('keeps reports that differ in time, position, step or number', async () => {
      // The empty entry is the default report; each of the others changes one field of it, so a
      // field missing from the store's rule would show as one report too few.
      const reports = [
        {},
        { dateTimeCurrent: '2024-05-13 09:41:37' },
        { latitude: '26.8468' },
        { accuracy: '13.0' },
        { regYesNo: '0' },
        { phoneNumber: '9876500002' },
      ];
      for (const fields of reports) await send(payloadText(fields));
      expect(await server.storedReports()).toHaveLength(reports.length);
      expect(server.duplicateCount()).toBe(0);
    });

    it('stores one of many copies sent at once', async () => {
      // All 20 are on their way before any answer is awaited. A store that looked for a copy first
      // and inserted in a separate step could let two through; here 1 is stored and 19 are
      // counted.
      const answers = await Promise.all(Array.from({ length: 20 }, () => send(payloadText())));
      expect(answers.every((answer) => answer.Status === 'S')).toBe(true);
      expect(await server.storedReports()).toHaveLength(1);
      expect(server.duplicateCount()).toBe(19);
    });
  });

  describe('log lines', () => {
    it('show request text escaped, so it cannot forge a line', async () => {
      // Written raw, the line break inside the time would start a second line that reads like the
      // server's own.
      const forged = '2024-05-13 09:41:07\r\nreport refused: forged';
      await send(payloadText({ dateTimeCurrent: forged }));
      await send(payloadText());
      // Joined and split again so that a line break inside one log entry would give an extra
      // element and fail the comparison.
      expect(lines.join('\n').split('\n')).toEqual([
        'report refused: Field "dateTimeCurrent" must be a time as yyyy-MM-dd HH:mm:ss, or null',
        'report accepted: 9876500001 L 2024-05-13 09:41:07',
      ]);
    });

    // A backslash is doubled so that typed text cannot pass for an escape: a real line feed shows
    // as \n, while a typed backslash and n show as \\n. Letters of other scripts and angle
    // brackets stay as they are.
    it.each([
      ['a\r\nb', 'a\\r\\nb'],
      ['tab\there', 'tab\\there'],
      ['nul\u0000 esc\u001b del\u007f', 'nul\\u0000 esc\\u001b del\\u007f'],
      ['line\u2028sep\u0085', 'line\\u2028sep\\u0085'],
      ['back\\slash', 'back\\\\slash'],
      ['plain फ़ोन <b>', 'plain फ़ोन <b>'],
    ])('logText(%j) is %j', (raw, shown) => {
      expect(logText(raw)).toBe(shown);
    });
  });

  describe('request counts', () => {
    it('count known routes one by one and every other path together', async () => {
      await send(payloadText());
      for (let i = 0; i < 5; i++) await fetch(`${server.url}/webapi/x${i}`);
      expect(server.requestCount('/webapi/mobapps/tracking')).toBe(1);
      // /webapi/x0 was fetched once, yet its count is 5, because unknown paths share one count.
      // With the one tracking post the total is 6.
      expect(server.requestCount('/webapi/x0')).toBe(5);
      expect(server.requestCount()).toBe(6);
    });
  });
});
