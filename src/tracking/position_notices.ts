import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { type PositionNotice, showChoiceNotice } from '../Utils/position_flow';

/**
 * Keeps the 10-second position refresh from stacking notices: while a notice
 * that an earlier position request showed is still open, a later request
 * shows none. Within one request the flow may still show two in a row
 * (location off, then permission denied), as it does on other screens.
 */
export class PositionNoticeGate {
  private shown: DialogHandle[] = [];

  /** How one position request shows its notices, gated. */
  forOneRequest(context: ScreenContext): PositionNotice {
    const earlier = this.shown.filter((handle) => handle.isOpen());
    this.shown = earlier;
    const shown = this.shown;
    return (title, message) => {
      const stillOpen = earlier.find((handle) => handle.isOpen());
      if (stillOpen) return stillOpen;
      const handle = showChoiceNotice(context, title, message);
      shown.push(handle);
      return handle;
    };
  }
}
