/**
 * Health checks and metrics: live and ready (the store answering, today's
 * partition there), the metrics in Prometheus' format counting a run's
 * reports exactly, and served only to this machine or with the token.
 */
import { Pool } from 'pg';
import parsePrometheusTextFormat from 'parse-prometheus-text-format';

import { localTime } from '../../../server/base/time_text';
import { payloadText, postTracking, sealForTest, startTestServer } from '../../support/server';
import { freshPlace, TEST_DATABASE_URL } from '../../support/store_engines';

const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers }).then(async (res) => ({ status: res.status, text: await res.text() }));

/**
 * A metric that is absent gives an empty list, so a test fails on the values it compares and not
 * on reading a property of undefined.
 */
function samples(text: string, name: string) {
  return parsePrometheusTextFormat(text).find((family) => family.name === name)?.metrics ?? [];
}

describe('health and metrics', () => {
  it('is live and ready, and counts each report of a run by outcome, with answer times by route', async () => {
    const server = await startTestServer({ databasePath: ':memory:' });
    try {
      expect(await get(`${server.url}/health/live`)).toEqual({ status: 200, text: 'live\n' });
      expect(await get(`${server.url}/health/ready`)).toEqual({ status: 200, text: 'ready\n' });
      // An unknown health path is no page of the web build.
      expect((await get(`${server.url}/health/other`)).status).toBe(404);
      // The same sealed text is posted twice, so the second is counted as a duplicate. The changed
      // time after it makes a second stored report, and the latitude that is no number is refused.
      const sent = sealForTest(payloadText());
      await postTracking(server, sent);
      await postTracking(server, sent);
      await postTracking(server, sealForTest(payloadText({ dateTimeCurrent: '2024-05-13 09:42:07' })));
      await postTracking(server, sealForTest(payloadText({ latitude: 'north' })));
      const metrics = await get(`${server.url}/metrics`);
      expect(metrics.status).toBe(200);
      const reports = samples(metrics.text, 'tracking_reports_total').map((s) => [
        s.labels?.outcome,
        s.labels?.reason,
        s.value,
      ]);
      // `arrayContaining` ignores order but lets extra entries pass; the length check after it
      // rules those out, so no other outcome may have been counted.
      expect(reports).toEqual(
        expect.arrayContaining([
          ['stored', '', '2'],
          ['duplicate', '', '1'],
          ['refused', 'bad-field', '1'],
        ]),
      );
      expect(reports).toHaveLength(3);
      // The parser keeps no labels of a histogram's series: those are read from the lines.
      expect(metrics.text).toMatch(
        /^http_answer_seconds_count\{route="\/webapi\/mobapps\/tracking",status="200"\} 4$/m,
      );
      // The sum covers the two stored reports and the duplicate. The refused one does not count
      // here, though it is among the four answers with status 200 above.
      expect(metrics.text).toMatch(/^store_batch_reports_sum 3$/m);
      expect(samples(metrics.text, 'process_resident_memory_bytes')).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  // An empty web root turns off only the web build: the root and its index are 404 while the
  // health routes go on answering.
  it('serves no web app without a web root, as a production server runs', async () => {
    const server = await startTestServer({ databasePath: ':memory:', webRoot: '' });
    try {
      expect(await get(`${server.url}/`)).toEqual({ status: 404, text: 'Not found' });
      expect(await get(`${server.url}/index.html`)).toEqual({ status: 404, text: 'Not found' });
      expect((await get(`${server.url}/health/live`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('serves the metrics behind a proxy only with the token', async () => {
    const server = await startTestServer({
      databasePath: ':memory:',
      trustedProxy: true,
      metricsToken: 'a'.repeat(32),
    });
    try {
      // Behind the proxy every caller comes from loopback, so that proves nothing.
      expect((await get(`${server.url}/metrics`)).status).toBe(403);
      // This wrong token is as long as the right one and the next is shorter; both must end in a
      // plain 403.
      expect((await get(`${server.url}/metrics`, { authorization: `Bearer ${'b'.repeat(32)}` })).status).toBe(
        403,
      );
      expect((await get(`${server.url}/metrics`, { authorization: 'Bearer short' })).status).toBe(403);
      expect((await get(`${server.url}/metrics`, { authorization: `Bearer ${'a'.repeat(32)}` })).status).toBe(
        200,
      );
      expect(
        (await get(`${server.url}/metrics/process`, { authorization: `Bearer ${'a'.repeat(32)}` })).status,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });

  // Needs a real PostgreSQL, so it is skipped when no test database is named.
  (TEST_DATABASE_URL === '' ? it.skip : it)(
    'is not ready on PostgreSQL without a partition for today',
    async () => {
      const place = await freshPlace('postgres');
      const server = await startTestServer({ databaseUrl: place.databaseUrl });
      const pool = new Pool({ connectionString: place.databaseUrl });
      try {
        // Being ready first shows that the partition was there, so the 503 further down comes from
        // its removal.
        expect((await get(`${server.url}/health/ready`)).status).toBe(200);
        // The date is the local one, and the partition's name is the same date without dashes:
        // 2024-05-13 would give reports_y20240513.
        const today = localTime(new Date()).slice(0, 10);
        await pool.query(`ALTER TABLE reports DETACH PARTITION reports_y${today.replace(/-/g, '')}`);
        await pool.query(`DROP TABLE reports_y${today.replace(/-/g, '')}`);
        expect(await get(`${server.url}/health/ready`)).toEqual({
          status: 503,
          text: `not ready: no partition for today's reports (${today})\n`,
        });
        // Liveness does not depend on the store's partitions, so only readiness turns.
        expect((await get(`${server.url}/health/live`)).status).toBe(200);
      } finally {
        // The pool and the server give up their connections before the place they use is dropped.
        await pool.end();
        await server.close();
        await place.drop();
      }
    },
  );
});
