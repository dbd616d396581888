/*
 * Runs tracking reports through the client's own joining, encryption and request code against a
 * reference server, then checks both the answer and what the server stored. One server lives for
 * the whole run; before each test it is reset and the client's settings are pointed at it. Each
 * case goes through `send`, so a failure while posting and a failure while reading the answer both
 * surface as a rejection of the same promise.
 */
import devSettings from '../../../config/dev-settings.json';
import { AESENCRYPTION } from '../../../src/networkmodel/AES';
import { AuthDataSource } from '../../../src/networkmodel/DataSource/authDatasource';
import { HttpStatusError, JsonFormatError, ResponseFormatError } from '../../../src/networkmodel/errors';
import { TrackingResponse } from '../../../src/networkmodel/Response/TrackingResponse';
import { joinTrackingPayload, type TrackingPayloadFields } from '../../../src/networkmodel/tracking_payload';
import { installFakes } from '../../support/platform';
import { type FaultPlan, ROSTER_NUMBER, startTestServer, type ReferenceServer } from '../../support/server';
import { useTestSettings } from './local_server';

let server: ReferenceServer;

beforeAll(async () => {
  // Both ends draw on the same settings file, since `useTestSettings` installs its values for the
  // client. The server must be given the matching key and IV to open what the client seals.
  server = await startTestServer({ payloadKey: devSettings.payloadKey, payloadIv: devSettings.payloadIv });
});
afterAll(() => server.close());

beforeEach(() => {
  installFakes();
  useTestSettings(server.url);
  // The server outlives each test, and the refusal test expects an empty report list although an
  // earlier test has stored one.
  server.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The whole-number longitude must arrive as "81.0", and the é in the device id shows that
 * non-ASCII text survives sealing and opening.
 */
const report: TrackingPayloadFields = {
  latitude: 26.8467,
  longitude: 81,
  accuracy: 12.5,
  dateTimeCurrent: '2024-05-13 09:41:07',
  deviceId: 'device-é-1',
  tracking: 'L',
  gpsAgps: 'AGPS',
  appVer: '1.0.0',
  phoneNumber: ROSTER_NUMBER,
  ipAddress: '203.0.113.7',
  regYesNo: '0',
};

async function send(fields: TrackingPayloadFields): Promise<TrackingResponse> {
  // The fields become one comma-separated text before sealing, so the server can only split them
  // after decrypting.
  const sealed = new AESENCRYPTION().aesEncryption(joinTrackingPayload(fields));
  return TrackingResponse.fromJson(await new AuthDataSource().authApis(sealed));
}

describe('against the reference server', () => {
  it("is accepted with the roster's duty details, and the server stores the eleven fields", async () => {
    const answer = await send(report);
    expect(answer.Status).toBe('S');
    // Eleven texts in a fixed order, without `Status` and `Message`. The third is the data
    // frequency, a whole number and therefore "30" and not "30.0".
    expect(answer.dutyDetailTexts()).toEqual([
      '045-Chandanpur North',
      '045-118',
      '30',
      'Presiding Officer',
      'Chandanpur',
      ROSTER_NUMBER,
      'Ravi Kumar Verma',
      'Sector 12',
      'EVM Custodian',
      'XY 00 EV 0118',
      'Zone 3',
    ]);
    // The outer list demands exactly one stored report, while `objectContaining` lets that report
    // hold further keys.
    expect(server.reports()).toEqual([
      expect.objectContaining({
        latitude: '26.8467',
        longitude: '81.0',
        accuracy: '12.5',
        dateTimeCurrent: '2024-05-13 09:41:07',
        deviceId: 'device-é-1',
        tracking: 'L',
        gpsAgps: 'AGPS',
        appVer: '1.0.0',
        phoneNumber: ROSTER_NUMBER,
        ipAddress: '203.0.113.7',
        regYesNo: '0',
      }),
    ]);
  });

  it('is refused with a message for a number not on the roster, and nothing is stored', async () => {
    const answer = await send({ ...report, phoneNumber: '9000000000' });
    // A refusal is an ordinary answer, not an error: `send` resolves, and the caller has to look
    // at `Status`.
    expect(answer.Status).not.toBe('S');
    expect(answer.Message).toEqual(expect.any(String));
    expect(server.reports()).toEqual([]);
  });

  // Compared by name: fetch's own TypeError comes from outside the test's realm.
  it.each<[string, FaultPlan, { name: string }]>([
    ['a refusal status', { status: 503 }, HttpStatusError],
    ['a truncated JSON body', { malformedBody: true }, JsonFormatError],
    ['a number as "Status"', { wrongTypes: true }, ResponseFormatError],
    ['JSON labelled as plain text', { contentType: 'text/plain' }, ResponseFormatError],
    ['a dropped connection', { dropAnswer: true }, TypeError],
  ])('fails on %s', async (_case, faults, failure) => {
    server.setFaults(faults);
    await expect(send(report)).rejects.toHaveProperty('name', failure.name);
  });
});
