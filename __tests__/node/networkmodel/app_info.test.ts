/*
 * Fetches the app's title texts over real HTTP and reads such an answer into a record. The first
 * suite starts one loopback server for its whole run, points the settings at that server before
 * each test and then inspects the request it recorded. The second suite calls `fromJson` and
 * `toJson` directly and needs no server.
 */
import { TitleDataSource } from '../../../src/networkmodel/DataSource/appTitleDataSource';
import { ResponseFormatError } from '../../../src/networkmodel/errors';
import { AppInfoResponse } from '../../../src/networkmodel/Response/AppInfoResponse';
import { installFakes } from '../../support/platform';
import { answer, headerValues, startLocalServer, useTestSettings, type LocalServer } from './local_server';

/**
 * Doubles as the body the local server sends and as the valid base that the failing cases spoil
 * one key at a time.
 */
const TITLES = { AppTitleFull: 'Poll Custodian Tracking', AppTitleShort: 'Custodian', AppVersion: '1.0.4' };

describe('titleApis', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer(answer(200, 'application/json', JSON.stringify(TITLES)));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    installFakes();
    useTestSettings(server.url);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('gets the app information path with only the authorisation header of its own', async () => {
    await expect(new TitleDataSource().titleApis()).resolves.toEqual(TITLES);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/webapi/mobapps/appinfo' });
    expect(request!.body).toHaveLength(0);
    expect(request!.headers['content-type']).toBeUndefined();
    // `headerValues` reads the raw headers, so an authorisation header sent twice would give two
    // entries and fail here.
    expect(headerValues(request!, 'authorization')).toEqual(['Basic Og==']);
  });
});

describe('AppInfoResponse.fromJson', () => {
  it('reads the three texts, ignores extra keys and writes them back in order', () => {
    const record = AppInfoResponse.fromJson({
      AppVersion: '1.0.4',
      Extra: 1,
      AppTitleShort: 'Custodian',
      AppTitleFull: 'Full',
    });
    expect(record).toMatchObject({ AppTitleFull: 'Full', AppTitleShort: 'Custodian', AppVersion: '1.0.4' });
    // Comparing entries pins the order as well: the input began with `AppVersion`, yet the output
    // must begin with `AppTitleFull`.
    expect(Object.entries(record.toJson())).toEqual([
      ['AppTitleFull', 'Full'],
      ['AppTitleShort', 'Custodian'],
      ['AppVersion', '1.0.4'],
    ]);
  });

  it('leaves a missing key absent and keeps null', () => {
    const record = AppInfoResponse.fromJson({ AppTitleFull: 'Full', AppVersion: null });
    // Absent and null stay distinct: a key the server left out reads as undefined, a key sent as
    // null reads as null.
    expect(record.AppTitleShort).toBeUndefined();
    expect(record.AppVersion).toBeNull();
  });

  it.each([
    ['"AppVersion" as a number', { ...TITLES, AppVersion: 1.1 }],
    ['"AppTitleFull" as true', { ...TITLES, AppTitleFull: true }],
    ['a text answer', JSON.stringify(TITLES)],
    ['a list answer', [TITLES]],
    ['an empty answer', undefined],
  ])('fails on %s', (_case, body) => {
    // Values are refused, not converted: the number 1.1 does not become the text "1.1", and JSON
    // text that was never decoded does not count as an object.
    expect(() => AppInfoResponse.fromJson(body)).toThrow(ResponseFormatError);
  });
});
