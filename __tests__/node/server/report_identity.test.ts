/**
 * When the reference server holds two reports as one: the cases of a duty
 * that must stay apart, and the copies of one report that must be stored once.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ReportFields } from '../../../server/wire/report';
import {
  payloadText,
  postTracking,
  sealForTest,
  startTestServer,
  withReferenceServer,
  type ReferenceServer,
} from '../../support/server';
import { ENGINES, type EnginePlace, freshPlace } from '../../support/store_engines';

/**
 * Set by beforeAll for each engine in turn and used by send. The test at the end of the file
 * starts servers of its own instead.
 */
let server: ReferenceServer;

/**
 * The word null as text, because payload fields travel as text.
 */
const NO_FIX = { latitude: 'null', longitude: 'null', accuracy: 'null' };

/** Posts each report and waits for its answer; a dropped answer is a failed fetch. */
async function send(reports: Partial<ReportFields>[]): Promise<void> {
  // Posts go one after another, so a copy arrives once the try before it has ended. A failed fetch
  // becomes undefined and the loop goes on, like a phone that sends again. The second handler
  // covers the fetch alone: an error while reading the body still fails the test.
  for (const fields of reports) {
    await postTracking(server, sealForTest(payloadText(fields))).then(
      (response) => response.arrayBuffer(),
      () => undefined,
    );
  }
}

describe.each(ENGINES)('on %s', (engine) => {
  let place: EnginePlace;
  beforeAll(async () => {
    place = await freshPlace(engine);
    server = await startTestServer({ databaseUrl: place.databaseUrl });
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    await server.close();
    await place.drop();
  });

  describe('reports that stay apart', () => {
    // Fields that a case leaves out come from payloadText's defaults, so its reports differ in
    // just the fields written here, or in none where two entries are the same.
    it.each<[string, Partial<ReportFields>[]]>([
      [
        'two phones on one number, no fix, in the same second',
        [
          { ...NO_FIX, deviceId: 'phone-a' },
          { ...NO_FIX, deviceId: 'phone-b' },
        ],
      ],
      [
        'enrolment checks without a position a week apart, from a new phone',
        [
          { ...NO_FIX, regYesNo: '0', deviceId: 'old-phone', dateTimeCurrent: '2024-05-06 09:41:07' },
          { ...NO_FIX, regYesNo: '0', deviceId: 'new-phone', dateTimeCurrent: '2024-05-13 09:41:07' },
        ],
      ],
      [
        'enrolment checks without a time or position, the same phone',
        [
          { ...NO_FIX, regYesNo: '0', dateTimeCurrent: 'null' },
          { ...NO_FIX, regYesNo: '0', dateTimeCurrent: 'null' },
        ],
      ],
      [
        'reports without a time, alike in all else',
        [
          { dateTimeCurrent: 'null' },
          { dateTimeCurrent: 'null' },
          { dateTimeCurrent: 'null', tracking: 'H' },
        ],
      ],
      [
        'standing still, one second apart',
        [{ dateTimeCurrent: '2024-05-13 09:41:07' }, { dateTimeCurrent: '2024-05-13 09:41:08' }],
      ],
    ])('%s', async (_case, reports) => {
      await send(reports);
      expect(await server.storedReports()).toHaveLength(reports.length);
      // The count of copies is checked as well, so a report wrongly taken for a copy shows on both
      // sides.
      expect(server.duplicateCount()).toBe(0);
    });
  });

  describe('copies of one report', () => {
    it('stores a stored row sent three times after lost answers once', async () => {
      // Two answers are dropped: the first try is stored and its answer lost, the second is a copy
      // and its answer lost too, and the third is a copy that gets its answer. That leaves 1
      // report and 2 duplicates.
      server.setFaults({ dropAfterStore: true, times: 2 });
      const row = { tracking: 'H' };
      await send([row, row, row]);
      expect(await server.storedReports()).toHaveLength(1);
      expect(server.duplicateCount()).toBe(2);
    });

    it('stores a live report and its stored copy, with another version or address, once', async () => {
      // Tracking, version and address are no part of what makes a report the same; the empty entry
      // is a live "L" report with the defaults.
      await send([{}, { tracking: 'H', appVer: '1.0.1', ipAddress: '198.51.100.2' }]);
      expect(await server.storedReports()).toHaveLength(1);
    });
  });
});

it('a store kept under the earlier rule takes the new one, and its reports without a time stay apart', async () => {
  const databasePath = join(mkdtempSync(join(tmpdir(), 'trevalon-identity-')), 'reports.db');
  // Starting and stopping a server once creates the file with its present tables, which the next
  // lines then take back to the earlier index.
  await withReferenceServer({ databasePath }, async () => undefined);
  // As the earlier rule left it: the same reports, a unique index without the device.
  const db = new Database(databasePath);
  db.exec(`DROP INDEX reports_one_each;
    CREATE UNIQUE INDEX reports_once ON reports (phoneNumber, dateTimeCurrent, latitude, longitude, accuracy, regYesNo)`);
  db.close();
  await withReferenceServer({ databasePath }, async (reopened) => {
    const indexes = reopened.database
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'reports_%' ORDER BY name")
      .all();
    // The exact list shows both halves of the change: reports_once is gone and reports_one_each is
    // there again.
    expect(indexes).toEqual([
      { name: 'reports_by_arrival' },
      { name: 'reports_by_number' },
      { name: 'reports_by_time' },
      { name: 'reports_in_time' },
      { name: 'reports_one_each' },
    ]);
    // Under the earlier index these two would clash, since the text "null" equals itself; now both
    // must be stored.
    for (let i = 0; i < 2; i++)
      await postTracking(reopened, sealForTest(payloadText({ dateTimeCurrent: 'null' })));
    expect(reopened.reports()).toHaveLength(2);
  });
});
