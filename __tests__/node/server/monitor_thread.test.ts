/**
 * The monitor reads on a thread of its own with its own store connection:
 * it shows what the phones sent, and a phone is answered while a refresh
 * over a large roster is still being built.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInAdmin } from '../../support/operator';
import { ENGINES, type EnginePlace, freshPlace } from '../../support/store_engines';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';

const CUSTODIANS = 20_000;
const numberOf = (i: number) => `96${String(i).padStart(8, '0')}`;

let dir: string;
let rosterPath: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'trevalon-monitor-thread-'));
  rosterPath = join(dir, 'roster.json');
  const custodians = Array.from({ length: CUSTODIANS }, (_, i) => ({ MobileNo: numberOf(i), Name: `C${i}` }));
  writeFileSync(rosterPath, JSON.stringify({ custodians }));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.each(ENGINES)('the monitor on its own thread, %s', (engine) => {
  let place: EnginePlace;
  let server: ReferenceServer;

  beforeAll(async () => {
    place = await freshPlace(engine);
    server = await startTestServer({
      databasePath: place.databasePath,
      databaseUrl: place.databaseUrl,
      rosterPath,
    });
  });

  afterAll(async () => {
    await server.close();
    await place.drop();
  });

  it('answers a phone while a refresh is built, and the refresh shows the reports', async () => {
    const first = await postTracking(server, sealForTest(payloadText({ phoneNumber: numberOf(7) })));
    expect(await first.json()).toMatchObject({ Status: 'S' });

    const order: string[] = [];
    // The refresh counts as answered when its head arrives: the body of a large roster takes a while to read.
    const admin = await signInAdmin(server);
    const refresh = admin.get('/monitor/data.json').then((answer) => {
      order.push('refresh');
      return answer.json() as Promise<{ custodians: { mobileNo: string; state: string }[] }>;
    });
    // The phone sends once the server has the refresh in hand.
    while (server.requestCount('/monitor/data.json') === 0) await new Promise((next) => setImmediate(next));
    const report = postTracking(server, sealForTest(payloadText({ phoneNumber: numberOf(8) })))
      .then((answer) => answer.json() as Promise<{ Status: string }>)
      .then((body) => {
        order.push('phone');
        return body;
      });
    const [data, answer] = await Promise.all([refresh, report]);
    expect(answer.Status).toBe('S');
    expect(order).toEqual(['phone', 'refresh']);
    expect(data.custodians).toHaveLength(CUSTODIANS);
    expect(data.custodians.find((c) => c.mobileNo === numberOf(7))?.state).not.toBe('never reported');
  });

  it('reads where everyone was at a time on the thread too', async () => {
    await postTracking(server, sealForTest(payloadText({ phoneNumber: numberOf(9) })));
    const admin = await signInAdmin(server);
    const answer = await (await admin.get('/monitor/positions-at.json?time=2024-05-13 10:00')).json();
    expect(answer.time).toBe('2024-05-13 10:00:00');
    expect(answer.positions).toContainEqual(
      expect.objectContaining({ mobileNo: numberOf(9), reportTime: '2024-05-13 09:41:07' }),
    );
  });
});
