import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';

import { initializeService } from './back_fore_service';
import { registerPlatformForContext, service, setPlatformRegistrar } from './platform/registry';
import { registerPlatformServices } from './platform/register';
import { initSettings } from './settings';
import { startupState } from './startup_state';
import { ensureTrackingEngine } from './tracking/engine_host';
import { AppRoot } from './root/app_root';
import { debugLog } from './base/log';

/** What the keep-alive service leaves behind when start-up stops on the settings (named in the log). */
export const SETTINGS_NOTICE = {
  title: 'Trevalon needs to be updated or reinstalled',
  body: 'Its settings cannot be used, so it is not tracking. Update or reinstall the app.',
};

/**
 * Start-up: platform services and settings first (no other platform call
 * before them), then the keep-alive service, waited for; only then is the app shown.
 * The root component is registered at once, as the platform requires, but
 * renders nothing until start-up is ready.
 */
export async function main(): Promise<void> {
  registerRootComponent(AppRoot);
  const problem = prepareExecutionContext();
  if (problem) {
    startupState.set({ phase: 'failed', message: problem });
    // A keep-alive service started before JavaScript (after a boot, or by the
    // system) would otherwise keep its notification and wake lock and track nothing.
    await service('backgroundHost')
      .stopWithNotice(SETTINGS_NOTICE)
      .catch((error: unknown) => debugLog('Keep-alive service could not be stopped: ', error));
    return;
  }
  try {
    await initializeService();
  } catch (error) {
    // Without the keep-alive service, tracking still runs while the app is
    // open; the failure is logged and the app starts.
    debugLog('Keep-alive service could not be set up: ', error);
  }
  // Tracking runs from here on for a logged-in custodian, whichever screen shows.
  void ensureTrackingEngine();
  startupState.set({ phase: 'ready' });
}

/**
 * This context's platform services, then the settings. Answers the
 * configuration problem that stops start-up, if any. The services are the
 * device's and need no settings; registered first, they still serve the rest
 * of the device (in the web build, the simulated phone's panel) when a
 * setting stops the app, so the settings error is the only one shown.
 */
export function prepareExecutionContext(): string | undefined {
  setPlatformRegistrar(registerPlatformServices);
  registerPlatformForContext();
  try {
    initSettings(
      (Constants.expoConfig?.extra as { settings?: Record<string, unknown> } | undefined)?.settings,
    );
  } catch (error) {
    debugLog('Start-up stopped: ', error);
    return String(error);
  }
  return undefined;
}
