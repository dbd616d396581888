/**
 * The custodian table kept by one process while another stores the
 * reports: built from the store, following it, carried over a roster
 * reload, and forgotten when the store is emptied. On SQLite (two
 * connections to one file) and on PostgreSQL when TEST_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { localTime } from '../../../server/base/time_text';
import { CustodianState } from '../../../server/monitor/state/custodian_state';
import { LiveRoster } from '../../../server/roster/live_roster';
import { openStore } from '../../../server/store/open_store';
import type { ReportStore } from '../../../server/store/store';
import { reportFields } from '../../support/report_fields';
import { ENGINES, type EngineName, type EnginePlace, freshPlace } from '../../support/store_engines';

const SETTINGS = { dataFrequency: 30, radiusMetres: 200, awayAfterMinutes: 15 };
const entries = (numbers: string[]) =>
  JSON.stringify({ custodians: numbers.map((MobileNo) => ({ MobileNo })) });

/** Waits, a turn at a time, until `ready` holds: the table follows the store once a second. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.each(ENGINES)('the custodian table on %s', (engine: EngineName) => {
  let place: EnginePlace;
  let dir: string;
  let writer: ReportStore;
  let reader: ReportStore;
  let roster: LiveRoster;
  let state: CustodianState;
  const rosterPath = () => join(dir, 'roster.json');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'custodian-state-'));
    place = await freshPlace(engine);
    const at = {
      databaseUrl: place.databaseUrl,
      databasePath: join(dir, 'reports.db'),
      retentionDays: 0,
      log: () => undefined,
    };
    writer = await openStore(at);
    // Stored before the table is built: read at its build.
    await writer.add(
      reportFields({ phoneNumber: '9876500002', dateTimeCurrent: localTime(new Date()) }),
      new Date(),
    );
    reader = await openStore(at);
    writeFileSync(rosterPath(), entries(['9876500001', '9876500002']));
    roster = new LiveRoster(rosterPath(), () => undefined);
    state = new CustodianState(roster, reader, SETTINGS, () => undefined);
    await state.ready;
  });
  afterAll(async () => {
    state.close();
    roster.close();
    await reader.close();
    await writer.close();
    await place.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('builds from the store, follows what another process stores, and carries rows over a reload', async () => {
    const row = (number: string) => state.current.roster.indexOf(number);
    expect(state.current.hasReport(row('9876500002'))).toBe(true);
    expect(state.current.hasReport(row('9876500001'))).toBe(false);
    await writer.add(
      reportFields({ phoneNumber: '9876500001', dateTimeCurrent: localTime(new Date()) }),
      new Date(),
    );
    await until(() => state.current.hasReport(row('9876500001')));
    // A clock an hour ahead, stored elsewhere: flagged here, the latest position unmoved.
    const made = state.current.madeMs[row('9876500001')];
    const ahead = localTime(new Date(Date.now() + 3_600_000));
    await writer.add(
      reportFields({ phoneNumber: '9876500001', dateTimeCurrent: ahead, latitude: '28.0' }),
      new Date(),
    );
    await until(() => state.current.clockAhead(row('9876500001')));
    expect(state.current.madeMs[row('9876500001')]).toBe(made);

    // The new roster lists one more, in another order: everyone keeps their row.
    writeFileSync(rosterPath(), entries(['9876500003', '9876500002', '9876500001']));
    await roster.reload();
    await until(() => state.current.roster.size === 3);
    expect([row('9876500001'), row('9876500003')]).toEqual([2, 0]);
    expect([0, 1, 2].map((i) => state.current.hasReport(i))).toEqual([false, true, true]);
    expect(state.current.clockAhead(row('9876500001'))).toBe(true);

    // Emptied by another process (test mode's reset): nobody has reported any more.
    await writer.clear();
    await until(() => !state.current.hasReport(row('9876500002')));
  });
});
