/**
 * A page that names the refresh it holds is sent only what changed since,
 * and folding that into what it held gives what a full refresh would.
 */
import type { MonitorAnswer, MonitorDelta } from '../../../server/monitor/state/monitor_deltas';
import { foldRefresh } from '../../../server/monitor/browser/refresh_merge';
import { localTime } from '../../../server/base/time_text';
import { signInAdmin, type OperatorClient } from '../../support/operator';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  type ReferenceServer,
} from '../../support/server';

const RAVI = '9876500001';
const SUNITA = '9876500002';

let server: ReferenceServer;
/**
 * Report times count back from now, since the states and ages under test depend on how old a
 * report is when the refresh is made.
 */
const ago = (seconds: number) => localTime(new Date(Date.now() - seconds * 1000));
const send = (phoneNumber: string, seconds: number) =>
  postTracking(server, sealForTest(payloadText({ phoneNumber, dateTimeCurrent: ago(seconds) })));
let admin: OperatorClient;
const refresh = async (since?: string): Promise<MonitorAnswer> =>
  (await admin.get(`/monitor/data.json${since ? `?since=${encodeURIComponent(since)}` : ''}`)).json();

// At a 30 s interval, Ravi's first report at 400 s old is over thirteen intervals behind, while
// Sunita's at 20 s is still within one. His next report therefore changes what is shown of him,
// and hers stays as it was.
beforeAll(async () => {
  server = await startTestServer({ dataFrequency: 30 });
  admin = await signInAdmin(server);
});
afterAll(() => server.close());

it('sends the custodians and latest reports that changed, and the fold matches a full refresh', async () => {
  await send(RAVI, 400);
  await send(SUNITA, 20);
  const first = await refresh();
  expect('since' in first).toBe(false);

  await send(RAVI, 5);
  const delta = (await refresh(first.version)) as MonitorDelta;
  expect(delta.since).toBe(first.version);
  expect(delta.custodians.map((c) => c.mobileNo)).toEqual([RAVI]);
  expect(delta.latest.map((row) => row.mobileNo)).toEqual([RAVI]);
  expect(delta.removed).toEqual([]);

  const folded = foldRefresh(foldRefresh(null, first), delta);
  const full = await refresh();
  // Ages are left out because they move on between the two requests; the order of the custodians
  // still counts.
  const shown = (answer: MonitorAnswer) =>
    answer.custodians.map((c) => [c.mobileNo, c.state, c.position, c.lastReportTime]);
  expect(shown(folded)).toEqual(shown(full));
  expect(folded.latest.map((row) => row.mobileNo)).toEqual(full.latest.map((row) => row.mobileNo));
  // A missing custodian gives NaN, which fails the comparison below instead of passing as a small
  // difference.
  const ageOf = (answer: MonitorAnswer, number: string) =>
    answer.custodians.find((c) => c.mobileNo === number)?.ageSeconds ?? NaN;
  // Sunita's age was worked out on the page; it may lag the server's by the second it was rounded down in.
  expect(Math.abs(ageOf(folded, SUNITA) - ageOf(full, SUNITA))).toBeLessThanOrEqual(1);
});

// The version is made up, so there is nothing to work a delta out from, and the answer must carry
// the whole list and no `since`.
it('answers in full when the named refresh is not its own', async () => {
  const answer = await refresh('someone-else.1');
  expect('since' in answer).toBe(false);
  expect(answer.custodians.length).toBeGreaterThan(1);
});
