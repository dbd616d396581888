import type { Position } from '../platform/location.types';
import { isConnected } from '../platform/internet_check';
import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { showLoadingDialog } from '../ui/loading_dialog';
import { LoginStore } from './login_store';
import { determinePosition, showChoiceNotice } from './position_flow';

/**
 * Shared operations of every screen state: the login store over the
 * preference store (login_store), the position flow (position_flow) and
 * connectivity check, and the notices.
 */
export class CommonMethods extends LoginStore {
  // ---- Position and connectivity ----

  /**
   * The permission flow, then one current position. Completes with null when
   * permission is denied forever (no position request is made); fails with
   * the location service's error when location is off or permission missing.
   */
  determinePosition(context: ScreenContext): Promise<Position | null> {
    return determinePosition((title, message) => this.showDialogBox(context, title, message));
  }

  static getInternetUsingInternetConnectivity(): Promise<boolean> {
    return isConnected();
  }

  // ---- Notices ----

  /** Choice notice: the check mark leaves the app, the cross closes only the notice. */
  showDialogBox(context: ScreenContext, title: string, message: string): DialogHandle {
    return showChoiceNotice(context, title, message);
  }

  static showNoInternetDialog(context: ScreenContext): DialogHandle {
    return context.dialogs.open({
      kind: 'message',
      title: 'No internet',
      message: 'Please connect your device with internet',
    });
  }

  showokDialog(context: ScreenContext, message: string): DialogHandle {
    // No onOk is passed, so a caller that must act on the answer has to watch the returned handle
    // or open its own message dialog, as the background location notice does.
    return context.dialogs.open({ kind: 'message', title: '', message });
  }

  /** The loading veil; the caller closes exactly this dialog through the handle. */
  static readonly showLoadingDialog = showLoadingDialog;

  /**
   * Unlike the dialog helpers this returns no handle, so the caller cannot close the message
   * through it.
   */
  showSnackBar(context: ScreenContext, message: string): void {
    context.snackBars.show(message);
  }
}
