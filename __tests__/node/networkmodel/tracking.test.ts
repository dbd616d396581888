import { AuthDataSource } from '../../../src/networkmodel/DataSource/authDatasource';
import { ResponseFormatError } from '../../../src/networkmodel/errors';
import { decodeJson } from '../../../src/networkmodel/json_decode';
import { TrackingResponse } from '../../../src/networkmodel/Response/TrackingResponse';
import {
  joinTrackingPayload,
  TRACKING_PAYLOAD_FIELDS,
  type TrackingPayloadFields,
} from '../../../src/networkmodel/tracking_payload';
import { installFakes } from '../../support/platform';
import { answer, headerValues, startLocalServer, useTestSettings, type LocalServer } from './local_server';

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
    expect(payload).toBe('null,null,null,2024-03-01 09:15:00,a1b2c3,L,AGPS,1.0.3,9876543210,null,0');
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
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  });
  afterEach(() => jest.restoreAllMocks());

  it('posts exactly {"Data": sealed} to the tracking path and hands back the decoded answer', async () => {
    const sealed = 'q83vEjRWeJA+/w==';
    await expect(new AuthDataSource().authApis(sealed)).resolves.toEqual({ Status: 'S', DataFrequency: 30 });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/webapi/mobapps/tracking' });
    expect(request!.body.toString()).toBe(`{"Data":"${sealed}"}`);
    expect(headerValues(request!, 'content-type')).toEqual(['application/json']);
    expect(headerValues(request!, 'authorization')).toEqual(['Basic Og==']);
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
    expect(() => TrackingResponse.fromJson(body)).toThrow(message);
  });

  it.each([
    ['"status" in lower case', { status: 'S' }, undefined],
    ['"s" in lower case', { Status: 's' }, 's'],
    ['no "Status"', { Message: 'Not registered' }, undefined],
    ['a null "Status"', { Status: null }, null],
  ])('reads %s as a refusal', (_case, body, status) => {
    const record = TrackingResponse.fromJson(body);
    expect(record.Status).toBe(status);
    expect(record.Status === 'S').toBe(false);
  });

  it('ignores extra keys and writes all thirteen keys back in table order', () => {
    const record = TrackingResponse.fromJson({ Status: 'S', Name: 'A', Extra: 1, status: 'x' });
    const json = record.toJson();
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
    expect(json).toMatchObject({ Status: 'S', Name: 'A', Message: null, ZoneName: null });
    expect(json).not.toHaveProperty('Extra');
  });

  it('gives the duty details text forms in saveLoginData order', () => {
    const answerText = `{
      "ACName": 1e21, "BoothCode": 30.0, "DataFrequency": 30, "Designation": true, "District": null,
      "MobileNo": 9876543210, "SectorName": {"n": [1, 2.50]}, "Type": false, "VehicleNo": -0.0,
      "ZoneName": "N/A", "Status": "S", "Message": "Data Saved"
    }`;
    const record = TrackingResponse.fromJson(decodeJson(answerText));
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
    expect([
      record.dutyDetailText('DataFrequency'),
      record.dutyDetailText('BoothCode'),
      record.dutyDetailText('Name'),
    ]).toEqual(['30', '30.0', '']);
  });
});
