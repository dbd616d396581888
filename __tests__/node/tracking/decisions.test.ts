import {
  HttpStatusError,
  JsonFormatError,
  ResponseFormatError,
  TimeoutError,
  TooManyRedirectsError,
} from '../../../src/networkmodel/errors';
import { namecheckNa } from '../../../src/Screens/DashboardScreen/DashboardScreenState';
import { reportPeriodSeconds } from '../../../src/tracking/report_period';
import { retryDelayMs } from '../../../src/tracking/retry_schedule';
import { outcomeOfFailure, outcomeOfStatus } from '../../../src/tracking/send_failure';
import { statusLineText } from '../../../src/tracking/tracking_status';

describe('how a post ended', () => {
  // Only a failed transport is 'unreachable'. Once a server may have been reached, the result is
  // 'unanswered', even if something unreadable came back.
  it.each([
    ['a transport failure', new TypeError('fetch failed'), 'unreachable'],
    ['no answer within the limit', new TimeoutError(60_000), 'unanswered'],
    ['a status outside 200 to 299', new HttpStatusError(500, 'http://x'), 'unanswered'],
    ['redirects without end', new TooManyRedirectsError(5), 'unanswered'],
    ['malformed JSON', new JsonFormatError('unexpected end of text', 30), 'unanswered'],
    ['an answer of the wrong shape or types', new ResponseFormatError('"Status" must be text'), 'unanswered'],
  ])('%s is %s', (_case, error, kind) => {
    expect(outcomeOfFailure(error)).toBe(kind);
  });

  it.each([
    ['S', 'accepted'],
    ['F', 'refused'],
    ['E', 'refused'],
    ['s', 'refused'],
    ['S ', 'refused'],
    ['', 'refused'],
    [null, 'refused'],
    [undefined, 'refused'],
  ])('a readable answer with Status %p is %s', (status, outcome) => {
    expect(outcomeOfStatus(status)).toBe(outcome);
  });
});

describe('retry waits', () => {
  const ceilingMs = 300_000;
  // `random` decides how much is taken off: 0 leaves the wait whole, a value near 1 takes off
  // almost a fifth, as in 2000 to about 1600 ms.
  const longest = { ceilingMs, random: () => 0 };
  const shortest = { ceilingMs, random: () => 0.999_999 };

  it('double from the 2-second tick up to the ceiling, shortened by at most a fifth', () => {
    // The wait is 2000 ms doubled n - 1 times: the 8th is 256,000 ms, and the 9th would be 512,000
    // but stops at the ceiling.
    const waits = [1, 2, 3, 4, 8, 9, 30].map((n) => retryDelayMs('unanswered', n, longest));
    expect(waits).toEqual([2000, 4000, 8000, 16_000, 256_000, 300_000, 300_000]);
    expect(retryDelayMs('unreachable', 1, shortest)).toBeCloseTo(1600, 0);
    expect(retryDelayMs('unanswered', 30, shortest)).toBeCloseTo(240_000, 0);
  });

  it('is the ceiling at once for a refused row', () => {
    expect(retryDelayMs('refused', 1, longest)).toBe(ceilingMs);
  });
});

describe('status line', () => {
  const now = new Date(2024, 4, 13, 9, 5, 0);
  it.each([
    [{ online: undefined, waiting: 0 }, 'checking connection | none accepted yet | 0 reports waiting'],
    [
      { online: false, waiting: 6, lastAcceptedAt: new Date(2024, 4, 13, 9, 0, 30) },
      'offline | last accepted 09:00:30 | 6 reports waiting',
    ],
    [
      {
        online: true,
        waiting: 1,
        lastAcceptedAt: new Date(2024, 4, 12, 23, 59, 59),
        lastRefusal: 'Not registered',
      },
      'online | last accepted 2024-05-12 23:59:59 | 1 report waiting | refused: Not registered',
    ],
    [
      { online: true, waiting: 3, refused: 2, lastRefusal: 'Not registered' },
      'online | none accepted yet | 3 reports waiting, 2 refused by the server | refused: Not registered',
    ],
  ])('%o reads %p', (status, text) => {
    const full = { lastAcceptedAt: undefined, lastRefusal: undefined, refused: 0, ...status };
    expect(statusLineText(full, now)).toBe(text);
  });
});

describe('reportPeriodSeconds', () => {
  // 2147483 s is the longest period whose milliseconds fit a timer's signed 32-bit delay; one
  // second more is turned down below.
  it.each([
    ['30', 30],
    ['60', 60],
    [' +45 ', 45],
    ['2147483', 2147483],
  ])('%p gives %p seconds', (text, seconds) => {
    expect(reportPeriodSeconds(text)).toBe(seconds);
  });

  it.each([undefined, null, 'null', '', '0', '-5', '30.0', '1e3', 'abc', '2147484'])(
    '%p gives none',
    (text) => {
      expect(reportPeriodSeconds(text)).toBeUndefined();
    },
  );
});

describe('namecheckNa', () => {
  // Only the exact text 'N/A' hides the row; other case, a trailing space or no value still shows
  // it.
  it.each([
    ['N/A', false],
    ['n/a', true],
    ['N/A ', true],
    ['', true],
    [undefined, true],
  ])('%p shows its row: %p', (value, shown) => {
    expect(namecheckNa(value)).toBe(shown);
  });
});
