import type { ScreenContext } from '../ui/context';
import { DialogHost, type DialogHandle, type DialogSpec } from '../ui/dialogs';
import { SnackBarQueue } from '../ui/snackbar';
import { debugLog } from '../base/log';

export const NOTICE_WITHOUT_SCREEN = 'Notice (no screen): ';
export const SNACK_BAR_WITHOUT_SCREEN = 'Snack bar (no screen): ';

type NoticeSpec = Exclude<DialogSpec, { kind: 'loading' }>;

/**
 * A notice raised with no screen to show it. Its handle stands for the
 * notice the next screen shows in its place, so whoever raised it (the
 * position flow's gate) sees it open there and closes that one.
 */
class HeldNotice {
  shown: DialogHandle | undefined;
  superseded = false;

  constructor(readonly spec: NoticeSpec) {}

  readonly handle: DialogHandle = {
    id: 0,
    close: () => {
      if (this.shown) return this.shown.close();
      const wasHeld = !this.superseded;
      this.superseded = true;
      return wasHeld;
    },
    isOpen: () => (this.shown ? this.shown.isOpen() : !this.superseded),
  };
}

const closedHandle = (id: number): DialogHandle => ({ id, close: () => false, isOpen: () => false });

/**
 * Notices with no screen to show them: each is a log line, and the latest of
 * each kind (a choice notice, a message notice) waits for the next screen.
 * Loading veils are nothing.
 */
class HoldingDialogHost extends DialogHost {
  private lastId = 0;
  readonly held = new Map<NoticeSpec['kind'], HeldNotice>();

  override open(spec: DialogSpec): DialogHandle {
    if (spec.kind === 'loading') return closedHandle(--this.lastId);
    debugLog(NOTICE_WITHOUT_SCREEN, `${spec.title} ${spec.message}`.trim());
    const earlier = this.held.get(spec.kind);
    if (earlier) earlier.superseded = true;
    const notice = new HeldNotice(spec);
    this.held.delete(spec.kind);
    this.held.set(spec.kind, notice);
    return notice.handle;
  }
}

/** Snack bars with no screen to show them: each is a log line; the latest waits for the next screen. */
class HoldingSnackBarQueue extends SnackBarQueue {
  held: string | undefined;

  override show(message: string): void {
    debugLog(SNACK_BAR_WITHOUT_SCREEN, message);
    this.held = message;
  }
}

/**
 * Where the tracking engine's dialogs and snack bars go while no screen is
 * attached (after a boot, with the app's screens gone, while the splash
 * shows): the log, and the latest notice of each kind and the latest snack
 * bar are shown by the screen that attaches next. The engine never navigates.
 */
export class HeadlessContext implements ScreenContext {
  readonly navigator = {
    push: (name: string) => debugLog('No screen to open: ', name),
    pop: () => undefined,
  };
  readonly dialogs = new HoldingDialogHost();
  readonly snackBars = new HoldingSnackBarQueue();

  isMounted(): boolean {
    return false;
  }

  /** Shows on `screen` what waited for a screen, oldest kind first, and forgets it. */
  handOver(screen: ScreenContext): void {
    for (const notice of this.dialogs.held.values()) {
      if (notice.superseded) continue;
      notice.shown = screen.dialogs.open(notice.spec);
    }
    this.dialogs.held.clear();
    const message = this.snackBars.held;
    this.snackBars.held = undefined;
    if (message !== undefined) screen.snackBars.show(message);
  }
}

export function headlessContext(): HeadlessContext {
  return new HeadlessContext();
}
