/*
 * Opens dialogs and snack bars through CommonMethods and checks what ends up in the context's
 * dialog list and snack bar queue. Fakes and context are made afresh before each test, so nothing
 * opened in one test is left for the next. The dialog tests read the list through one flattening
 * helper and close entries by handle or from the top. The snack bar tests move a fake clock and
 * sample the queue while messages take turns.
 */
import { CommonMethods } from '../../../src/Utils/common_methods';
import { SNACK_BAR_DURATION_MS } from '../../../src/ui/snackbar';
import { makeTestContext, type TestContext } from '../../support/context';
import { type Fakes, installFakes } from '../../support/platform';
import { advance } from '../../support/time';

let fakes: Fakes;
let context: TestContext;
const common = new CommonMethods();

beforeEach(() => {
  fakes = installFakes();
  context = makeTestContext();
});

/**
 * The `in` checks are needed because the specs form a union: a loading spec has no title or
 * message, and yields undefined for both.
 */
const shown = () =>
  context.dialogs.entries().map((e) => ({
    kind: e.spec.kind,
    title: 'title' in e.spec ? e.spec.title : undefined,
    message: 'message' in e.spec ? e.spec.message : undefined,
    dismissible: e.dismissible,
  }));

describe('notices', () => {
  it('open with their texts, and only the two message notices close on a tap outside', () => {
    common.showDialogBox(context, 'Location is off', 'Location services are disabled.');
    CommonMethods.showNoInternetDialog(context);
    common.showokDialog(context, 'Number not registered');
    CommonMethods.showLoadingDialog(context);
    expect(shown()).toEqual([
      {
        kind: 'choice',
        title: 'Location is off',
        message: 'Location services are disabled.',
        dismissible: false,
      },
      {
        kind: 'message',
        title: 'No internet',
        message: 'Please connect your device with internet',
        dismissible: true,
      },
      { kind: 'message', title: '', message: 'Number not registered', dismissible: true },
      { kind: 'loading', title: undefined, message: undefined, dismissible: false },
    ]);
  });

  it("the check mark leaves the app through the platform's action; closing leaves the app be", () => {
    const handle = common.showDialogBox(context, 'Location Service', 'Location permissions are denied');
    const [entry] = context.dialogs.entries();
    // Narrows the union so that onConfirm can be called, and fails with a clear message if another
    // kind was opened.
    if (entry.spec.kind !== 'choice') throw new Error('expected a choice notice');
    entry.spec.onConfirm();
    expect(fakes.system.exits).toBe(1);

    handle.close();
    expect(context.dialogs.entries()).toEqual([]);
    expect(fakes.system.exits).toBe(1);
  });

  it('stacked notices close top first, and a loading handle closes exactly its own dialog', () => {
    common.showDialogBox(context, 'Location is off', 'Location services are disabled.');
    const loading = CommonMethods.showLoadingDialog(context);
    common.showDialogBox(context, 'Location Service', 'Location permissions are denied');

    expect(loading.close()).toBe(true);
    // A second close must report false and leave the remaining notices alone, including the one
    // opened after the loading dialog.
    expect(loading.close()).toBe(false);
    expect(shown().map((n) => n.title)).toEqual(['Location is off', 'Location Service']);

    context.dialogs.closeTop();
    expect(shown().map((n) => n.title)).toEqual(['Location is off']);
    context.dialogs.closeTop();
    expect(shown()).toEqual([]);
  });
});

describe('snack bars', () => {
  // The outer beforeEach runs first, so the context is made before the clock is faked. nextTick
  // and setImmediate stay real, so code waiting on them does not hang until the fake clock moves.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('asked for at once, each shows for 3 seconds, one after the other, a repeated message too', async () => {
    const queue = context.snackBars;
    common.showSnackBar(context, 'OTP Not Verified');
    common.showSnackBar(context, 'Something went wrong. Please Try Again');
    common.showSnackBar(context, 'OTP Not Verified');
    const seen: (string | undefined)[] = [];
    // Samples at 0, 0.5, 1, 1.5, 2, 2.5 and 3 durations, which gives seven readings: two for each
    // message and one after the last. A reading on a boundary, such as 1 duration, must already
    // see the next message.
    for (let t = 0; t <= 3 * SNACK_BAR_DURATION_MS; t += SNACK_BAR_DURATION_MS / 2) {
      seen.push(queue.showing());
      await advance(SNACK_BAR_DURATION_MS / 2);
    }
    expect(seen).toEqual([
      'OTP Not Verified',
      'OTP Not Verified',
      'Something went wrong. Please Try Again',
      'Something went wrong. Please Try Again',
      'OTP Not Verified',
      'OTP Not Verified',
      undefined,
    ]);
  });

  it('a repeated message is a new snack bar, not the same one held longer', async () => {
    const queue = context.snackBars;
    common.showSnackBar(context, 'OTP Not Verified');
    const first = queue.getSnapshot();
    common.showSnackBar(context, 'OTP Not Verified');
    // One full duration ends the first snack bar, so the next snapshot belongs to the second
    // request.
    await advance(SNACK_BAR_DURATION_MS);
    const second = queue.getSnapshot();
    expect(second?.message).toBe('OTP Not Verified');
    // The texts are equal, so only the id can tell the two apart.
    expect(second?.id).not.toBe(first?.id);
  });
});
