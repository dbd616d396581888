/**
 * A PostgreSQL that hangs (every process stopped, its connections still
 * open, as with a full disk or a frozen machine): phones get a plain "F"
 * within seconds and send again, never a wait until their own 60 s limit;
 * once it runs again, reports are stored as before.
 */
import { payloadText, postTracking, sealForTest, startTestServer } from '../../support/server';
import { type OwnPostgres, postgresInstalled, startOwnPostgres } from '../../support/own_postgres';

const onPostgres = postgresInstalled() ? describe : describe.skip;
/** What the phones are promised: an answer well before their own limit. */
const ANSWER_WITHIN_MS = 10_000;

onPostgres('a hung PostgreSQL', () => {
  let pg: OwnPostgres;
  beforeAll(async () => {
    pg = await startOwnPostgres();
  }, 120_000);
  afterAll(async () => {
    await pg.destroy();
  });

  it('answers "F" within seconds while the database hangs, and "S" again once it runs', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ databaseUrl: pg.url, log: (line) => lines.push(line) });
    const post = async (time: string) => {
      const res = await postTracking(server, sealForTest(payloadText({ dateTimeCurrent: time })));
      return (await res.json()) as { Status: string; Message: string };
    };
    try {
      expect((await post('2024-05-13 09:00:00')).Status).toBe('S');
      pg.freeze();
      const started = Date.now();
      const answer = await post('2024-05-13 09:00:30');
      expect(answer).toEqual({ Status: 'F', Message: 'Report not saved. Please try again' });
      expect(Date.now() - started).toBeLessThan(ANSWER_WITHIN_MS);
      expect(lines).toContainEqual(expect.stringMatching(/^report not kept: /));
      // Not ready meanwhile, so a proxy sends the phones elsewhere.
      const ready = await fetch(`${server.url}/health/ready`);
      expect(ready.status).toBe(503);
      expect(await ready.text()).toMatch(/^not ready: the store did not answer within 2 s/);
      pg.thaw();
      // The phone sends again until it is kept; the first tries may meet connections the hang left behind.
      let again = await post('2024-05-13 09:00:30');
      while (again.Status !== 'S') again = await post('2024-05-13 09:00:30');
      expect((await server.storedReports()).map((r) => r.dateTimeCurrent)).toEqual([
        '2024-05-13 09:00:00',
        '2024-05-13 09:00:30',
      ]);
    } finally {
      pg.thaw();
      await server.close();
    }
  });
});
