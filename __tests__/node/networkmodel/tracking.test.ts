import { AuthDataSource } from '../../../src/networkmodel/DataSource/authDatasource';
import { ResponseFormatError } from '../../../src/networkmodel/errors';
import { decodeJson } from '../../../src/networkmodel/json_decode';
import { TrackingResponse } from '../../../src/networkmodel/Response/TrackingResponse';
import {
  joinTrackingPayload,
  TRACKING_PAYLOAD_FIELDS,
  type TrackingPayloadFields,
} from '../../../src/networkmodel/tracking_payload';
import { TrackingReportTable } from '../../../src/database/tracking_report_table';
import { checkReportFields } from '../../../server/wire/fields';
import { splitPayload } from '../../../server/wire/payload';
import { isIpAddress } from '../../../src/base/ip_address';
import { installFakes } from '../../support/platform';
import { answer, headerValues, startLocalServer, useTestSettings, type LocalServer } from './local_server';

/**
 * A valid report that the tests spread and then override. Longitude is a whole number and accuracy
 * is already text, so both accepted forms of a number are covered.
 */
const fields: TrackingPayloadFields = {
  latitude: 26.8467,
  longitude: 80,
  accuracy: '12.5',
  dateTimeCurrent: '2024-03-01 09:15:00',
  deviceId: 'a1b2c3',
  tracking: 'L',
  gpsAgps: 'AGPS',
  appVer: '1.0.3',
  phoneNumber: '9876543210',
  ipAddress: '203.0.113.7',
  regYesNo: '0',
};

describe('joinTrackingPayload', () => {
  it('joins the eleven fields in order, numbers as number text', () => {
    expect(TRACKING_PAYLOAD_FIELDS).toHaveLength(11);
    // The number 80 gains a fraction and becomes "80.0", while the accuracy given as the text
    // "12.5" passes unchanged. Values are not quoted, so a comma inside one would shift every
    // field after it.
    expect(joinTrackingPayload(fields)).toBe(
      '26.8467,80.0,12.5,2024-03-01 09:15:00,a1b2c3,L,AGPS,1.0.3,9876543210,203.0.113.7,0',
    );
  });

  it('writes null for a position not yet obtained and for absent facts', () => {
    const payload = joinTrackingPayload({
      ...fields,
      latitude: null,
      longitude: undefined,
      accuracy: null,
      ipAddress: null,
    });
    // Null and undefined both become the word "null" instead of being left out, which keeps eleven
    // values in their places for a reader that goes by position.
    expect(payload).toBe('null,null,null,2024-03-01 09:15:00,a1b2c3,L,AGPS,1.0.3,9876543210,null,0');
  });
});

describe('a payload valid by construction', () => {
  // Each case spoils facts as a platform or a stored row can; `expected` is what the fields become.
  it.each<[string, Partial<TrackingPayloadFields>, Partial<Record<string, string>>]>([
    ['a proxy chain as the echo answer', { ipAddress: '203.0.113.7, 198.51.100.2' }, { ipAddress: 'null' }],
    [
      'an HTML page as the echo answer',
      { ipAddress: '<html><body>Log in</body></html>' },
      { ipAddress: 'null' },
    ],
    ['the address with a line break', { ipAddress: '203.0.113.7\n' }, { ipAddress: '203.0.113.7' }],
    ['an IPv6 address', { ipAddress: '2001:db8::7' }, { ipAddress: '2001:db8::7' }],
    ['a stored absent address', { ipAddress: 'null' }, { ipAddress: 'null' }],
    [
      'commas in free texts',
      { deviceId: 'a,b', appVer: '1,0,3', gpsAgps: 'AGPS,' },
      { deviceId: 'ab', appVer: '103', gpsAgps: 'AGPS' },
    ],
    [
      'a latitude that is not a number',
      { latitude: Number.NaN },
      { latitude: 'null', longitude: 'null', accuracy: 'null' },
    ],
    [
      'a longitude past 180',
      { longitude: '181.0' },
      { latitude: 'null', longitude: 'null', accuracy: 'null' },
    ],
    ['a negative accuracy', { accuracy: -1 }, { latitude: '26.8467', accuracy: 'null' }],
    ['an accuracy with a comma', { accuracy: '12,5' }, { accuracy: 'null' }],
    [
      'a report time of no real date',
      { dateTimeCurrent: '2024-02-30 09:15:00' },
      { dateTimeCurrent: 'null' },
    ],
    [
      'a report time in another form',
      { dateTimeCurrent: '2024-03-01T09:15:00' },
      { dateTimeCurrent: 'null' },
    ],
  ])('%s', (_case, spoilt, expected) => {
    // The spoilt values are spread last so that they win over the valid ones.
    const payload = joinTrackingPayload({ ...fields, ...spoilt });
    const values = splitPayload(payload);
    // Only the named fields are compared. A bad latitude or longitude turns all three position
    // values into "null", since half a position is of no use, whereas a bad accuracy is dropped
    // alone and the latitude stays 26.8467. Free texts merely lose their commas, so "1,0,3"
    // becomes "103".
    expect(values).toMatchObject(expected);
    // The server's own reading of the form finds nothing to refuse.
    expect(() => checkReportFields(values)).not.toThrow();
  });
});

describe('one field list for the app, its offline table and the server', () => {
  // Every field a value of its own kind that no other field holds, so a field read in another's place shows.
  const row = new TrackingReportTable({
    uId: '7',
    latitude: '26.8467',
    longitude: '80.5',
    accuracy: '12.25',
    dateTimeCurrent: '2024-03-01 09:15:00',
    deviceId: 'device-a1',
    tracking: 'H',
    gpsAgps: 'AGPS',
    appVer: '1.0.3',
    phoneNumber: '9876543210',
    ipAddress: '203.0.113.7',
    regYesNo: '1',
  });
  const { uId, ...stored } = row.toMap();

  it("reads a stored row's payload back under the same names, and its checks accept it", () => {
    expect(uId).toBe('7');
    const report = splitPayload(joinTrackingPayload(row));
    expect(report).toEqual(stored);
    expect(() => checkReportFields(report)).not.toThrow();
  });

  it('refuses a payload one field short or long, naming the count', () => {
    const payload = joinTrackingPayload(row);
    const short = payload.slice(0, payload.lastIndexOf(','));
    expect(() => splitPayload(short)).toThrow('Payload has 10 fields; 11 expected');
    expect(() => splitPayload(`${payload},1`)).toThrow('Payload has 12 fields; 11 expected');
  });
});

describe('isIpAddress', () => {
  it.each([
    ['203.0.113.7', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['::', true],
    ['::1', true],
    ['2001:db8:0:0:0:0:2:1', true],
    ['2001:db8::2:1', true],
    ['::ffff:192.0.2.128', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    ['1:2:3:4:5:6:7::8', false],
    ['12345::1', false],
    ['fe80::1%eth0', false],
    ['203.0.113.7, 198.51.100.2', false],
    ['', false],
  ])('%s: %s', (text, expected) => {
    // Among the refused forms, 256 does not fit in a byte, "01" has a leading zero and "12345" is
    // longer than four hex digits. In 1:2:3:4:5:6:7::8 all eight groups are already written,
    // leaving nothing for "::" to stand for. A zone suffix such as %eth0 is refused as well.
    expect(isIpAddress(text)).toBe(expected);
  });
});

describe('authApis', () => {
  let server: LocalServer;
  let logLines: string[];
  beforeAll(async () => {
    server = await startLocalServer(
      answer(200, 'application/json; charset=utf-8', '{"Status":"S","DataFrequency":30}'),
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    installFakes();
    useTestSettings(server.url);
    logLines = [];
    // Log output is collected instead of printed. The callback reads `logLines` at call time, so
    // it fills the new list made for each test.
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  });
  afterEach(() => jest.restoreAllMocks());

  it('posts exactly {"Data": sealed} to the tracking path and hands back the decoded answer', async () => {
    // The text contains +, / and =, which must reach the server unescaped. `authApis` does no
    // sealing itself; it sends the text it is given.
    const sealed = 'q83vEjRWeJA+/w==';
    await expect(new AuthDataSource().authApis(sealed)).resolves.toEqual({ Status: 'S', DataFrequency: 30 });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/webapi/mobapps/tracking' });
    // Comparing the raw body text means that an extra key or even a space would fail.
    expect(request!.body.toString()).toBe(`{"Data":"${sealed}"}`);
    expect(headerValues(request!, 'content-type')).toEqual(['application/json']);
    expect(headerValues(request!, 'authorization')).toEqual(['Basic Og==']);
    // Exactly two lines are expected, with the body logged before the address.
    expect(logLines).toEqual([
      `request body: {"Data":"${sealed}"}`,
      `url: ${server.url}/webapi/mobapps/tracking`,
    ]);
  });
});

describe('TrackingResponse.fromJson', () => {
  it.each([
    ['"Status" as a number', { Status: 1 }, /"Status" must be text or null, not number/],
    ['"Message" as a list', { Status: 'F', Message: ['x'] }, /"Message" must be text or null, not list/],
    ['"Message" as an object', { Message: {} }, /"Message" must be text or null, not object/],
    ['a text answer', '{"Status":"S"}', /not a JSON object but string/],
    ['a list answer', [{ Status: 'S' }], /not a JSON object but list/],
    ['an empty answer', undefined, /not a JSON object but empty/],
    ['a null answer', null, /not a JSON object/],
  ])('fails on %s', (_case, body, message) => {
    expect(() => TrackingResponse.fromJson(body)).toThrow(ResponseFormatError);
    // `toThrow` takes one matcher, so the error class and the message are checked in separate
    // calls. The message must tell a list from an object, although `typeof` gives "object" for
    // both.
    expect(() => TrackingResponse.fromJson(body)).toThrow(message);
  });

  it.each([
    ['"status" in lower case', { status: 'S' }, undefined],
    ['"s" in lower case', { Status: 's' }, 's'],
    ['no "Status"', { Message: 'Not registered' }, undefined],
    ['a null "Status"', { Status: null }, null],
  ])('reads %s as a refusal', (_case, body, status) => {
    // None of these bodies makes `fromJson` throw. Keys are matched by exact case, so "status" is
    // not seen and `Status` stays undefined.
    const record = TrackingResponse.fromJson(body);
    expect(record.Status).toBe(status);
    // Acceptance means exactly "S"; a missing, null or lower-case value counts as a refusal.
    expect(record.Status === 'S').toBe(false);
  });

  it('ignores extra keys and writes all thirteen keys back in table order', () => {
    const record = TrackingResponse.fromJson({ Status: 'S', Name: 'A', Extra: 1, status: 'x' });
    const json = record.toJson();
    // All thirteen keys appear although the input supplied just two of them, `Status` and `Name`.
    expect(Object.keys(json)).toEqual([
      'ACName',
      'BoothCode',
      'DataFrequency',
      'Designation',
      'District',
      'Message',
      'MobileNo',
      'Name',
      'SectorName',
      'Status',
      'Type',
      'VehicleNo',
      'ZoneName',
    ]);
    // Keys that were absent are written as null here, so after `toJson` they can no longer be told
    // from keys sent as null.
    expect(json).toMatchObject({ Status: 'S', Name: 'A', Message: null, ZoneName: null });
    expect(json).not.toHaveProperty('Extra');
  });

  it('gives the duty details text forms in saveLoginData order', () => {
    const answerText = `{
      "ACName": 1e21, "BoothCode": 30.0, "DataFrequency": 30, "Designation": true, "District": null,
      "MobileNo": 9876543210, "SectorName": {"n": [1, 2.50]}, "Type": false, "VehicleNo": -0.0,
      "ZoneName": "N/A", "Status": "S", "Message": "Data Saved"
    }`;
    // The answer goes through `decodeJson` because `JSON.parse` would turn 30.0 into plain 30 and
    // the ".0" expected below would be lost.
    const record = TrackingResponse.fromJson(decodeJson(answerText));
    // `Status` and `Message` are not duty details and have no entry. The seventh text is "null"
    // because `Name` is missing from the answer, just as the null `District` gives "null". Inside
    // the nested object 2.50 is shortened to 2.5, since only its being a double is kept, not its
    // digits.
    const texts = [
      '1e+21',
      '30.0',
      '30',
      'true',
      'null',
      '9876543210',
      'null',
      '{"n":[1,2.5]}',
      'false',
      '-0.0',
      'N/A',
    ];
    expect(record.dutyDetailTexts()).toEqual(texts);
    // The written form survives a round trip through toJson.
    expect(TrackingResponse.fromJson(record.toJson()).dutyDetailTexts()).toEqual(texts);
  });

  it('keeps texts as they are, also number-like ones', () => {
    const record = TrackingResponse.fromJson(
      decodeJson('{"DataFrequency":"30","BoothCode":"30.0","Name":""}'),
    );
    // The text "30.0" keeps its fraction without any number handling, and an empty text stays
    // empty instead of becoming "null".
    expect([
      record.dutyDetailText('DataFrequency'),
      record.dutyDetailText('BoothCode'),
      record.dutyDetailText('Name'),
    ]).toEqual(['30', '30.0', '']);
  });
});
