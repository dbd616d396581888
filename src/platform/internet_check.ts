import { debugLog } from '../base/log';
import { service } from './registry';

/** Asks the connectivity checker whether the internet is reachable now; logs the answer. */
export async function isConnected(): Promise<boolean> {
  const connected = await service('connectivity').hasInternetAccess();
  debugLog('CHECK----', connected ? 'true' : 'false');
  return connected;
}
