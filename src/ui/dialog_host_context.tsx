import { createContext, useContext } from 'react';

import { DialogHost } from './dialogs';

/** The app's one dialog stack, shown above every screen. */
export const appDialogHost = new DialogHost();

export const DialogHostContext = createContext<DialogHost>(appDialogHost);

export function useDialogHost(): DialogHost {
  return useContext(DialogHostContext);
}
