import type { ScreenContext } from './context';
import type { DialogHandle } from './dialogs';

/** The loading veil; the caller closes exactly this dialog through the handle. */
export function showLoadingDialog(context: ScreenContext): DialogHandle {
  return context.dialogs.open({ kind: 'loading' });
}
