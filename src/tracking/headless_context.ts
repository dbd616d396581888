import type { ScreenContext } from '../ui/context';
import { DialogHost, type DialogHandle, type DialogSpec } from '../ui/dialogs';
import { SnackBarQueue } from '../ui/snackbar';
import { debugLog } from '../base/log';

export const NOTICE_WITHOUT_SCREEN = 'Notice (no screen): ';
export const SNACK_BAR_WITHOUT_SCREEN = 'Snack bar (no screen): ';

const closedHandle = (id: number): DialogHandle => ({ id, close: () => false, isOpen: () => false });

/** Notices with no screen to show them: each is a log line; loading veils are nothing. */
class LoggingDialogHost extends DialogHost {
  private lastId = 0;

  override open(spec: DialogSpec): DialogHandle {
    if (spec.kind !== 'loading') debugLog(NOTICE_WITHOUT_SCREEN, `${spec.title} ${spec.message}`.trim());
    return closedHandle(--this.lastId);
  }
}

/** Snack bars with no screen to show them: each is a log line. */
class LoggingSnackBarQueue extends SnackBarQueue {
  override show(message: string): void {
    debugLog(SNACK_BAR_WITHOUT_SCREEN, message);
  }
}

/**
 * Where the tracking engine's dialogs and snack bars go while no screen is
 * attached (after a boot, or with the app's screens gone): the log. The
 * engine never navigates.
 */
export function headlessContext(): ScreenContext {
  return {
    navigator: {
      push: (name) => debugLog('No screen to open: ', name),
      pop: () => undefined,
    },
    dialogs: new LoggingDialogHost(),
    snackBars: new LoggingSnackBarQueue(),
    isMounted: () => false,
  };
}
