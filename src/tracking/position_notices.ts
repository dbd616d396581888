import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { CommonMethods } from '../Utils/common_methods';

/**
 * Keeps the 10-second position refresh from stacking notices: while a notice
 * that an earlier position request showed is still open, a later request
 * shows none. Within one request the flow may still show two in a row
 * (location off, then permission denied), as it does on other screens.
 */
export class PositionNoticeGate {
  private shown: DialogHandle[] = [];

  /** The shared operations for one position request, with the notices gated. */
  methodsForOneRequest(): CommonMethods {
    const earlier = this.shown.filter((handle) => handle.isOpen());
    this.shown = earlier;
    const shown = this.shown;
    return new (class extends CommonMethods {
      override showDialogBox(context: ScreenContext, title: string, message: string): DialogHandle {
        const stillOpen = earlier.find((handle) => handle.isOpen());
        if (stillOpen) return stillOpen;
        const handle = super.showDialogBox(context, title, message);
        shown.push(handle);
        return handle;
      }
    })();
  }
}
