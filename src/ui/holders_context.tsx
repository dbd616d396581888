import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import type { ChangeNotifier } from '../di/change_notifier';
import { disposeProviders, type HolderEntry, lookupHolder } from '../di/holders';

const HoldersContext = createContext<readonly HolderEntry[] | null>(null);

/** Makes the root state holders available to every screen below it; disposes them with the root. */
export function HoldersProvider({
  holders,
  children,
}: {
  holders: readonly HolderEntry[];
  children: ReactNode;
}) {
  useEffect(() => () => disposeProviders(), []);
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

/** Looks a root holder up by its type, without listening. Throws outside the provider. */
export function useHolder<T extends ChangeNotifier>(type: new () => T): T {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('useHolder must be used below HoldersProvider');
  return lookupHolder(holders, type);
}

/** Builds the calling screen again whenever the holder signals a change. */
export function useListening(notifier: ChangeNotifier): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const stop = notifier.addListener(() => setTick((tick) => tick + 1));
    return () => {
      stop();
    };
  }, [notifier]);
}
