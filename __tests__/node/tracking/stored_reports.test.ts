/*
 * Counts stored tracking reports in two ways: by a direct call, and through the watch that
 * publishes a reading for the panel. Both tests write rows through the same insert function the
 * count has to reflect. Each starts from new platform fakes and a reset offline store, so the
 * counts begin at zero.
 */
import { resetOfflineStore } from '../../../src/database/reset';
import { TrackingReportTable } from '../../../src/database/tracking_report_table';
import { deleteData, insertDB } from '../../../src/database/tracking_writers';
import { StoredReportsWatch, storedReportCount } from '../../../src/root/panel/stored_reports';
import { flushPromises } from '../../support/time';
import { type Fakes, installFakes } from '../../support/platform';

let fakes: Fakes;

beforeEach(() => {
  fakes = installFakes();
  resetOfflineStore();
});

afterEach(() => {
  fakes.sqlite.closeAll();
  jest.useRealTimers();
});

const row = () =>
  new TrackingReportTable({ tracking: 'H', regYesNo: '1', dateTimeCurrent: '2024-05-13 09:00:00' });

it('counts the stored reports, 0 before the first one created the table', async () => {
  expect(await storedReportCount()).toBe(0);
  await insertDB({}, row());
  await insertDB({}, row());
  expect(await storedReportCount()).toBe(2);
  await deleteData({}, '1');
  expect(await storedReportCount()).toBe(1);
});

it('refreshes the panel reading every 2 seconds while watched', async () => {
  // These three stay real so that awaited work can still settle while the refresh timer is moved
  // by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const watch = new StoredReportsWatch();
  const stop = watch.watch();
  await flushPromises();
  expect(watch.reading.get()).toEqual({ count: 0 });
  await insertDB({}, row());
  jest.advanceTimersByTime(2000);
  await flushPromises();
  expect(watch.reading.get()).toEqual({ count: 1 });
  // Stopping has to clear the timer too: one left pending would go on counting after the watcher
  // is gone.
  stop();
  expect(jest.getTimerCount()).toBe(0);
});
