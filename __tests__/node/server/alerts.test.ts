/**
 * Acknowledging an alert at the monitor: the session's CSRF token, JSON only,
 * a district operator's own custodians only, and who and when kept in the
 * audit trail and read back.
 */
import { addOperator, signIn, signInAdmin, type OperatorClient } from '../../support/operator';
import { startTestServer, type ReferenceServer } from '../../support/server';

const RAVI = '9876500001';
const ARIF = '9876500003';
const SINCE = '2024-05-13 09:41:07';

let server: ReferenceServer;
let admin: OperatorClient;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signInAdmin(server);
});
afterAll(() => server.close());

const ack = (client: OperatorClient, body: Record<string, unknown>, type = 'application/json') =>
  client.get('/monitor/alerts/ack', {
    method: 'POST',
    headers: { 'content-type': type },
    body: JSON.stringify({ csrf: client.csrf, ...body }),
  });
const acks = async (client: OperatorClient) => (await (await client.get('/monitor/alerts.json')).json()).acks;

describe('alert acknowledgements', () => {
  it('keeps who acknowledged which alert and when, in the audit trail', async () => {
    const answer = await ack(admin, { mobileNo: RAVI, state: 'silent', since: SINCE });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({
      mobileNo: RAVI,
      state: 'silent',
      since: SINCE,
      by: admin.name,
    });
    expect(await acks(admin)).toEqual([
      {
        mobileNo: RAVI,
        state: 'silent',
        since: SINCE,
        by: admin.name,
        at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
    const audit = await (await admin.get('/monitor/audit')).text();
    expect(audit).toContain('alert acknowledged');
    expect(audit).toContain(`${RAVI}: silent since ${SINCE}`);
  });

  it.each([
    ['no token', { csrf: undefined }, 'application/json', 403],
    ['another token', { csrf: 'x'.repeat(43) }, 'application/json', 403],
    ['a form', {}, 'application/x-www-form-urlencoded', 415],
    ['a state that raises no alert', { state: 'late' }, 'application/json', 400],
    ['a number that is not one', { mobileNo: '12345' }, 'application/json', 400],
    ['a since that is no time', { since: 'yesterday' }, 'application/json', 400],
  ])('refuses %s', async (_case, change, type, status) => {
    const answer = await ack(admin, { mobileNo: RAVI, state: 'silent', since: SINCE, ...change }, type);
    expect(answer.status).toBe(status);
  });

  it('lets a district operator acknowledge and see only their districts', async () => {
    const officer = await signIn(server, await addOperator(server, 'district', ['Ranipur Kalan']));
    expect((await ack(officer, { mobileNo: RAVI, state: 'silent', since: SINCE })).status).toBe(403);
    expect((await ack(officer, { mobileNo: ARIF, state: 'away from booth', since: SINCE })).status).toBe(200);
    expect((await acks(officer)).map((a: { mobileNo: string }) => a.mobileNo)).toEqual([ARIF]);
    expect((await acks(admin)).map((a: { mobileNo: string }) => a.mobileNo)).toContain(RAVI);
  });

  it('answers nothing without a session', async () => {
    const answer = await fetch(`${server.url}/monitor/alerts.json`);
    expect(answer.status).toBe(401);
  });
});
