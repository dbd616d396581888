import {
  payloadText,
  postTracking,
  ROSTER_NUMBER,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';

let server: ReferenceServer;

beforeAll(async () => {
  server = await startTestServer({ dataFrequency: 45, appVersion: '2.3.1' });
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Sends the body untouched, so that broken JSON or a wrong member name reaches the server;
 * postTracking takes an already sealed payload instead.
 */
function post(body: string): Promise<Response> {
  return fetch(`${server.url}/webapi/mobapps/tracking`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
}

describe('tracking endpoint refusals', () => {
  const sealed = (plain: string) => JSON.stringify({ Data: sealForTest(plain) });
  // The default payload taken apart, so that rows can drop a field or add one and still be sealed
  // properly.
  const eleven = payloadText().split(',');
  // Rows are built while the file loads, before beforeAll has run, so they must not use the
  // server. They follow the stages a body passes: JSON object, Data text, Base64, decryption,
  // field count, roster. The member name is case-sensitive, and an empty Data counts as bad
  // Base64, not as missing. A wrong key and an incomplete block get the same message.
  it.each([
    ['a body that is not JSON', 'Data=abc', 'Request body is not a JSON object'],
    ['a JSON list', '["abc"]', 'Request body is not a JSON object'],
    ['no Data member', '{"data":"abc"}', 'Request body has no "Data" text'],
    ['a Data number', '{"Data":12}', 'Request body has no "Data" text'],
    ['Data that is not Base64', '{"Data":"not base64!"}', 'Data is not valid Base64'],
    ['empty Data', '{"Data":""}', 'Data is not valid Base64'],
    ['Base64 that is no whole cipher block', '{"Data":"YWJj"}', 'Data could not be decrypted'],
    [
      'a payload sealed under another key',
      JSON.stringify({ Data: sealForTest(payloadText(), '0123456789abcdef0123456789abcdef') }),
      'Data could not be decrypted',
    ],
    ['ten fields', sealed(eleven.slice(0, 10).join(',')), 'Payload has 10 fields; 11 expected'],
    ['twelve fields', sealed([...eleven, 'x'].join(',')), 'Payload has 12 fields; 11 expected'],
    [
      'a number not in the roster',
      sealed(payloadText({ phoneNumber: '9000000000' })),
      'Mobile number is not registered',
    ],
  ])('refuses %s', async (_case, body, message) => {
    const res = await post(body);
    // A refusal still has HTTP status 200; a client has to read Status in the body to learn that
    // nothing was saved.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ Status: 'F', Message: message });
    expect(server.reports()).toHaveLength(0);
  });
});

describe('tracking endpoint acceptance', () => {
  it('stores the eleven fields and answers the duty details with the server frequency', async () => {
    // The report time's blank and an empty field survive as they are.
    const plain = payloadText({ dateTimeCurrent: '2024-05-13 09:41:07', ipAddress: '', tracking: 'H' });
    const res = await postTracking(server, sealForTest(plain));
    // DataFrequency comes from the start option, not from the payload, and the exact match means
    // that no other member may appear.
    expect(await res.json()).toEqual({
      Status: 'S',
      Message: 'Data Saved Successfully',
      ACName: '045-Chandanpur North',
      BoothCode: '045-118',
      DataFrequency: 45,
      Designation: 'Presiding Officer',
      District: 'Chandanpur',
      MobileNo: ROSTER_NUMBER,
      Name: 'Ravi Kumar Verma',
      SectorName: 'Sector 12',
      Type: 'EVM Custodian',
      VehicleNo: 'XY 00 EV 0118',
      ZoneName: 'Zone 3',
    });
    const [stored] = server.reports();
    // The server adds id and receivedAt itself, so just their form is checked. The eleven payload
    // fields stay texts, "12.5" and not 12.5, and the empty address is kept as an empty text.
    expect(stored).toEqual({
      id: expect.any(Number),
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      latitude: '26.8467',
      longitude: '80.9462',
      accuracy: '12.5',
      dateTimeCurrent: '2024-05-13 09:41:07',
      deviceId: 'test-device-1',
      tracking: 'H',
      gpsAgps: 'AGPS',
      appVer: '1.0.0',
      phoneNumber: ROSTER_NUMBER,
      ipAddress: '',
      regYesNo: '1',
    });
  });

  it("counts a stored report in its custodian's district, and a copy in neither", async () => {
    const body = sealForTest(payloadText({ dateTimeCurrent: '2024-05-13 09:41:07' }));
    for (let i = 0; i < 2; i++)
      expect(await (await postTracking(server, body)).json()).toMatchObject({ Status: 'S' });
    await postTracking(server, sealForTest(payloadText({ phoneNumber: '9876500003' })));
    const counts = server.database
      .prepare(
        "SELECT key, SUM(count) AS n FROM counters WHERE key LIKE 'stored %' GROUP BY key ORDER BY key",
      )
      .all();
    expect(counts).toEqual([
      { key: 'stored report', n: 2 },
      { key: 'stored report in Chandanpur', n: 1 },
      { key: 'stored report in Ranipur Kalan', n: 1 },
    ]);
  });

  it('passes N/A details through and leaves out a detail the roster lacks', async () => {
    const na = await (
      await postTracking(server, sealForTest(payloadText({ phoneNumber: '9876500002' })))
    ).json();
    // "N/A" is an ordinary text in the roster and must not be taken for a missing detail.
    expect(na).toMatchObject({ Status: 'S', ZoneName: 'N/A', SectorName: 'N/A', VehicleNo: 'N/A' });
    const noVehicle = await (
      await postTracking(server, sealForTest(payloadText({ phoneNumber: '9876500003', latitude: 'null' })))
    ).json();
    expect(noVehicle).toMatchObject({ Status: 'S', Name: 'Mohammed Arif Khan', DataFrequency: 45 });
    // A missing detail is left out of the answer altogether, so a client must cope with an absent
    // member.
    expect(noVehicle).not.toHaveProperty('VehicleNo');
    // The position "null" is kept as the four-letter text the payload carried, not turned into a
    // real null.
    expect(server.reports().map((r) => [r.phoneNumber, r.latitude])).toEqual([
      ['9876500002', '26.8467'],
      ['9876500003', 'null'],
    ]);
  });

  it('reads non-ASCII payload text as UTF-8', async () => {
    await postTracking(server, sealForTest(payloadText({ deviceId: 'फ़ोन-1' })));
    // Each Devanagari letter takes three bytes in UTF-8, so reading the decrypted bytes one by one
    // would garble the id.
    expect(server.reports()[0].deviceId).toBe('फ़ोन-1');
  });

  it('answers only POST', async () => {
    // fetch sends a GET unless told otherwise. Unlike a refused payload, a wrong method does show
    // in the HTTP status.
    const res = await fetch(`${server.url}/webapi/mobapps/tracking`);
    expect(res.status).toBe(405);
  });
});

describe('app information and development helpers', () => {
  it('publishes the titles and the version', async () => {
    const res = await fetch(`${server.url}/webapi/mobapps/appinfo`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({
      AppTitleFull: expect.any(String),
      AppTitleShort: expect.any(String),
      AppVersion: '2.3.1',
    });
  });

  it('echoes the caller address and answers the probe, uncached', async () => {
    const ip = await fetch(`${server.url}/dev/ip`);
    expect(ip.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(ip.headers.get('cache-control')).toBe('no-store');
    // The exact match rules out a line break at the end and the IPv6 form ::ffff:127.0.0.1.
    expect(await ip.text()).toBe('127.0.0.1');
    const probe = await fetch(`${server.url}/dev/probe`);
    expect(probe.status).toBe(204);
    // A cached probe answer would make a lost connection look alive.
    expect(probe.headers.get('cache-control')).toBe('no-store');
  });
});
