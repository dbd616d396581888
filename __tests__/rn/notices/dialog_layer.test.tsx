/*
 * Renders the dialog layer and the snack bar area over real hosts and queues, then presses and
 * advances a fake clock as a user and time would. Dialogs are opened through CommonMethods on a
 * test context, and the checks compare what is drawn with the entries the context's host still
 * holds. Leaving the app is observed through a fake system service, which counts exits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { registerService } from '../../../src/platform/registry';
import { DialogLayer } from '../../../src/ui/DialogLayer';
import { SnackBarQueue } from '../../../src/ui/snackbar';
import { SnackBarView } from '../../../src/ui/SnackBarView';
import { CommonMethods } from '../../../src/Utils/common_methods';
import { makeTestContext } from '../../support/context';
import { FakeSystem } from '../../support/fakes/system';

const common = new CommonMethods();
let system: FakeSystem;

beforeEach(() => {
  // The fake clock is installed before anything renders, so fades and snack bar times move only
  // when a test advances them. A new FakeSystem per test starts the exit count at zero.
  jest.useFakeTimers();
  system = new FakeSystem();
  registerService('system', system);
});

afterEach(() => {
  jest.useRealTimers();
});

function renderLayer() {
  const context = makeTestContext();
  render(<DialogLayer host={context.dialogs} />);
  return context;
}

/**
 * Advancing inside act lets the state changes made by due timers render before the next query.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the dialog layer', () => {
  it('closes stacked notices top first, each by its own cross', () => {
    const context = renderLayer();
    act(() => {
      common.showDialogBox(context, 'Location is off', 'Location services are disabled.');
      common.showDialogBox(context, 'Location Service', 'Location permissions are denied');
    });
    const crosses = screen.getAllByLabelText('Close');
    expect(crosses).toHaveLength(2);
    // The crosses are found in drawing order, so index 1 belongs to the notice opened last, which
    // lies on top.
    fireEvent.press(crosses[1]);
    expect(screen.queryByText('Location Service')).toBeNull();
    expect(screen.getByText('Location is off')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Location is off')).toBeNull();
    expect(system.exits).toBe(0);
  });

  it('leaves the app from the check mark; a tap outside the choice notice does nothing', () => {
    const context = renderLayer();
    // void discards the return value, so act sees a synchronous callback whatever the method
    // returns.
    act(() => void common.showDialogBox(context, 'Location is off', 'Location services are disabled.'));
    fireEvent.press(screen.getByLabelText('Dialog barrier'));
    // The entry is still in the host after the tap on the barrier; a message notice, by contrast,
    // is closed by the same tap.
    expect(context.dialogs.entries()).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Leave app'));
    expect(system.exits).toBe(1);
  });

  it('closes the message notices by "Ok" or a tap outside', () => {
    const context = renderLayer();
    act(() => void CommonMethods.showNoInternetDialog(context));
    expect(screen.getByText('No internet')).toBeTruthy();
    expect(screen.getByText('Please connect your device with internet')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Dialog barrier'));
    expect(context.dialogs.entries()).toHaveLength(0);

    act(() => void common.showokDialog(context, 'Number not registered'));
    expect(screen.queryByText('No internet')).toBeNull();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('Number not registered')).toBeNull();
  });

  it('ignores taps on the loading veil, and fades it out over 200 ms once its handle closes it', () => {
    const context = renderLayer();
    // The assertion mark is needed because the handle is assigned inside the act callback, where
    // the compiler cannot see that it happens before use.
    let handle!: ReturnType<typeof CommonMethods.showLoadingDialog>;
    act(() => {
      common.showokDialog(context, 'Underneath');
      handle = CommonMethods.showLoadingDialog(context);
    });
    // Both entries must survive the tap: the veil neither closes itself nor lets the tap reach the
    // message underneath, which a barrier tap would close.
    fireEvent.press(screen.getByLabelText('Loading'));
    expect(context.dialogs.entries().map((e) => e.spec.kind)).toEqual(['message', 'loading']);

    act(() => void handle.close());
    // Closing removes the entry from the host at once, while the view goes on drawing a leaving
    // copy for the fade. Host and screen therefore disagree for a short time.
    expect(context.dialogs.entries().map((e) => e.spec.kind)).toEqual(['message']);
    expect(screen.getByTestId('loading-dialog-leaving')).toBeTruthy();
    // 250 ms is just past the 200 ms fade, so the leaving copy must be gone and the message below
    // still there.
    tick(250);
    expect(screen.queryByTestId('loading-dialog-leaving')).toBeNull();
    expect(screen.getByText('Underneath')).toBeTruthy();
  });
});

describe('the snack bar area', () => {
  it('shows two snack bars asked for at once one after the other, 3 seconds each', () => {
    const queue = new SnackBarQueue();
    render(<SnackBarView queue={queue} />);
    act(() => {
      queue.show('Mobile Number Required !');
      queue.show('Please Enter Correct Number !');
    });
    expect(screen.getByText('Mobile Number Required !')).toBeTruthy();
    expect(screen.queryByText('Please Enter Correct Number !')).toBeNull();
    // The second bar's time starts when the first one ends: the first leaves at 3000 ms, the
    // second at 6000 ms, after which the area is empty.
    tick(3000);
    expect(screen.queryByText('Mobile Number Required !')).toBeNull();
    expect(screen.getByText('Please Enter Correct Number !')).toBeTruthy();
    tick(3000);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
