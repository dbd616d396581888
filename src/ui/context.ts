import type { DialogHost } from './dialogs';
import type { Navigator } from './navigator';
import type { SnackBarQueue } from './snackbar';

/**
 * A screen's context: where its notices, dialogs and snack bars appear and how
 * it navigates. Screen states receive it, so their logic runs in Node without
 * rendering.
 */
export interface ScreenContext {
  navigator: Navigator;
  dialogs: DialogHost;
  snackBars: SnackBarQueue;
  /** True while the screen is still shown. */
  isMounted(): boolean;
}
