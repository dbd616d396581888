import type { ScreenContext } from '../ui/context';

/**
 * Shows a snack bar unless the same text is already showing or waiting, so a
 * backlog of failing sends cannot queue up minutes of identical messages.
 */
export function showSnackBarOnce(context: ScreenContext, message: string): void {
  const { snackBars } = context;
  if (snackBars.showing() === message || snackBars.pending().includes(message)) return;
  snackBars.show(message);
}
