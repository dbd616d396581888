/*
 * Pins three decisions of the dashboard as tables of input and result: whether a failed send still
 * counts as answered, which texts give a report period, and which values make a row show. Each
 * function is called directly, with no screen or fakes.
 */
import {
  HttpStatusError,
  JsonFormatError,
  ResponseFormatError,
  TimeoutError,
  TooManyRedirectsError,
} from '../../../src/networkmodel/errors';
import { namecheckNa } from '../../../src/Screens/DashboardScreen/DashboardScreenState';
import { reportPeriodSeconds } from '../../../src/Screens/DashboardScreen/report_period';
import { classifySendFailure } from '../../../src/Screens/DashboardScreen/send_failure';

describe('classifySendFailure', () => {
  // A 500 reply counts as unanswered although the server spoke; only a body that came but could
  // not be used counts as answered.
  it.each([
    ['a transport failure', new TypeError('fetch failed'), 'unanswered'],
    ['no answer within the limit', new TimeoutError(60_000), 'unanswered'],
    ['a status outside 200 to 299', new HttpStatusError(500, 'http://x'), 'unanswered'],
    ['redirects without end', new TooManyRedirectsError(5), 'unanswered'],
    ['malformed JSON', new JsonFormatError('unexpected end of text', 30), 'answered'],
    ['an answer of the wrong shape or types', new ResponseFormatError('"Status" must be text'), 'answered'],
  ])('%s is %s', (_case, error, kind) => {
    expect(classifySendFailure(error)).toBe(kind);
  });
});

describe('reportPeriodSeconds', () => {
  it.each([
    ['30', 30],
    ['60', 60],
    [' +45 ', 45],
    ['2147483', 2147483],
  ])('%p gives %p seconds', (text, seconds) => {
    expect(reportPeriodSeconds(text)).toBe(seconds);
  });

  // Text that Number would accept, such as "30.0" and "1e3", is refused too. The upper edge lies
  // between 2147483, accepted above, and 2147484.
  it.each([undefined, null, 'null', '', '0', '-5', '30.0', '1e3', 'abc', '2147484'])(
    '%p gives none',
    (text) => {
      expect(reportPeriodSeconds(text)).toBeUndefined();
    },
  );
});

describe('namecheckNa', () => {
  // Only the exact text "N/A" hides the row; another case or a trailing space already shows it.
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
