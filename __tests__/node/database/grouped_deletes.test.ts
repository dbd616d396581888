import Database from 'better-sqlite3';
import { join } from 'node:path';

import { getTrackingReportdata } from '../../../src/database/get_all_data';
import { GroupedDeleter } from '../../../src/database/grouped_deletes';
import { offlineStore } from '../../../src/database/offline_store';
import { resetOfflineStore } from '../../../src/database/reset';
import { SingletonClass } from '../../../src/database/singleToneClass';
import { TrackingReportTable } from '../../../src/database/tracking_report_table';
import { insertDB } from '../../support/store_writers';
import { type Fakes, installFakes } from '../../support/platform';

let fakes: Fakes;
/** Every DELETE the deleters issued, with its ids. */
let deletes: (string | number | null)[][];
/** When set, the next DELETE fails with it. */
let failNextDelete: Error | undefined;
/** When set, a DELETE waits for this before it runs. */
let holdDeletes: Promise<void> | undefined;

/** The store's grouped delete, recorded and, when asked, failed or held. */
async function recordingDelete(uIds: readonly string[]): Promise<void> {
  deletes.push([...uIds]);
  await holdDeletes;
  const failure = failNextDelete;
  failNextDelete = undefined;
  if (failure) throw failure;
  await offlineStore().deleteRows(uIds);
}

let made: GroupedDeleter[];

/** A deleter whose window never ends by itself: groups close when full or flushed. */
function deleter(groupRows = 256, windowMs = 3_600_000): GroupedDeleter {
  const groups = new GroupedDeleter({ groupRows, windowMs, deleteRows: recordingDelete });
  made.push(groups);
  return groups;
}

/** Spins the event loop until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Yielding through setImmediate lets timers, I/O and promises proceed between checks. There is
  // no limit here, so a condition that never holds keeps looping.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  fakes = installFakes();
  resetOfflineStore();
  deletes = [];
  failNextDelete = undefined;
  holdDeletes = undefined;
  made = [];
  for (let n = 1; n <= 10; n++)
    await insertDB(new TrackingReportTable({ latitude: `26.${n}`, tracking: 'H' }));
});

afterEach(async () => {
  // The hold goes first, or a flush that issues a new DELETE could wait on it for good. The
  // flushes must end before the connections close, since they still need one.
  holdDeletes = undefined;
  await Promise.all(made.map((groups) => groups.flush()));
  fakes.sqlite.closeAll();
});

function storedIds(): string[] {
  // A separate read-only connection sees only what has been committed, whatever the store's own
  // list says.
  const raw = new Database(join(fakes.databaseDir, 'ostrel.db'), { readonly: true });
  try {
    return (raw.prepare('SELECT uId FROM TrackingReport ORDER BY uId').all() as { uId: number }[]).map(
      (row) => String(row.uId),
    );
  } finally {
    raw.close();
  }
}

const listedIds = () => SingletonClass._singleton.trackingReportList.map((row) => row.uId);

/** Settles once every promise has settled, telling which were fulfilled. */
function outcomes(promises: Promise<void>[]): Promise<string[]> {
  // Turning a rejection into its message keeps Promise.all from stopping at the first failure;
  // results stay in the order of the promises.
  return Promise.all(
    promises.map((p) =>
      p.then(
        () => 'committed',
        (error: Error) => error.message,
      ),
    ),
  );
}

describe('grouped deletes', () => {
  it('commits the rows handed in within one window as one statement, then settles each caller', async () => {
    const groups = new GroupedDeleter({ windowMs: 10, deleteRows: recordingDelete });
    const listBefore = SingletonClass._singleton.trackingReportList;
    const settled: string[] = [];
    const pending = ['2', '5', '9'].map((uId) => groups.delete(uId).then(() => void settled.push(uId)));
    expect(groups.uncommittedCount).toBe(3);
    expect(settled).toEqual([]);

    await Promise.all(pending);
    // Text ids match the integer ids; one statement, one commit.
    expect(deletes).toEqual([['2', '5', '9']]);
    expect(storedIds()).toEqual(['1', '3', '4', '6', '7', '8', '10']);
    expect(listedIds()).toEqual(['1', '3', '4', '6', '7', '8', '10']);
    // A caller still going through the earlier list is not changed under it.
    expect(listBefore).toHaveLength(10);
    expect(groups.uncommittedCount).toBe(0);
  });

  it('commits a full group at once, and rows handed in while a commit runs in the next group', async () => {
    const groups = deleter(3);
    // The promise executor runs synchronously, so release is assigned before it is first used,
    // which the "!" tells the compiler.
    let release!: () => void;
    holdDeletes = new Promise((resolve) => (release = resolve));
    // With groups of three, ids 1 to 3 fill the first group and 4 and 5 start the second. While
    // the first DELETE is held, the count is 3 + 2 = 5: rows being committed still count.
    const first = ['1', '2', '3'].map((uId) => groups.delete(uId));
    const second = ['4', '5'].map((uId) => groups.delete(uId));
    await until(() => deletes.length > 0);
    expect(deletes).toEqual([['1', '2', '3']]);
    expect(groups.uncommittedCount).toBe(5);

    release();
    expect(await outcomes(first)).toEqual(['committed', 'committed', 'committed']);
    // The next group is not full: it waits for its window, or for a flush.
    expect(deletes).toHaveLength(1);
    const flushed = groups.flush();
    // A flush does not carry along rows handed in after it.
    const later = groups.delete('6');
    await flushed;
    expect(await outcomes(second)).toEqual(['committed', 'committed']);
    expect(deletes).toEqual([
      ['1', '2', '3'],
      ['4', '5'],
    ]);
    expect(storedIds()).toEqual(['6', '7', '8', '9', '10']);
    expect(groups.uncommittedCount).toBe(1);
    await groups.flush();
    await later;
    expect(storedIds()).toEqual(['7', '8', '9', '10']);
  });

  it('fails every caller of a failed group and keeps its rows, stored and listed; the next group goes on', async () => {
    const groups = deleter(2);
    const settledGroups: number[] = [];
    // Records how many rows are still uncommitted as each group settles. Of the four handed in,
    // the failed pair leaves 2 and the committed pair 0, so failed rows leave the count as well.
    groups.onGroupSettled(() => settledGroups.push(groups.uncommittedCount));
    failNextDelete = new Error('disk I/O error');
    const failed = ['3', '4'].map((uId) => groups.delete(uId));
    const next = ['7', '8'].map((uId) => groups.delete(uId));

    expect(await outcomes(failed)).toEqual(['disk I/O error', 'disk I/O error']);
    expect(await outcomes(next)).toEqual(['committed', 'committed']);
    expect(settledGroups).toEqual([2, 0]);
    expect(storedIds()).toEqual(['1', '2', '3', '4', '5', '6', '9', '10']);
    expect(listedIds()).toEqual(['1', '2', '3', '4', '5', '6', '9', '10']);
  });

  it('removes nothing for an id no longer stored, and a read after the commit agrees with the list', async () => {
    const groups = deleter();
    // Only row 4 exists among these. Its repeated id and the two unknown ones still settle as
    // committed, because a DELETE that matches nothing is no error.
    const pending = ['4', '4', '99', 'abc'].map((uId) => groups.delete(uId));
    await groups.flush();
    expect(await outcomes(pending)).toEqual(['committed', 'committed', 'committed', 'committed']);
    expect(listedIds()).toEqual(['1', '2', '3', '5', '6', '7', '8', '9', '10']);
    // Reading the table anew replaces the list, so an equal result shows that the deleter's own
    // update of the list was right.
    await getTrackingReportdata();
    expect(listedIds()).toEqual(['1', '2', '3', '5', '6', '7', '8', '9', '10']);
  });
});
