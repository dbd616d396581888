import { StartupGate } from './startup_gate';

/** On the phone the root is the app itself. */
export function AppRoot() {
  return <StartupGate />;
}
