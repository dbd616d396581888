import { Observable } from '../../base/observable';
import { phoneScreen } from './phone_screen';
import { exposeOnTestHook } from './test_hook';

/**
 * The simulated phone's power and app switcher. "Restart phone" reloads the
 * page as a boot: the process starts again without the app's screen, and the
 * boot receiver starts the keep-alive service. "Close app" swipes the app's
 * screen away while the process (and the service) lives on; tapping the app's
 * icon opens it again.
 */
const RESTART_KEY = 'trevalon.phone.restarting';

function takeRestartMark(): boolean {
  if (typeof window === 'undefined') return false;
  const restarted = window.localStorage.getItem(RESTART_KEY) === '1';
  window.localStorage.removeItem(RESTART_KEY);
  return restarted;
}

/** True when this page load is a phone restart rather than the custodian opening the app. */
export const startedByBoot = takeRestartMark();

export const appScreen = new Observable<'open' | 'closed'>(startedByBoot ? 'closed' : 'open');

const foregroundListeners = new Set<() => void>();

export function isAppInForeground(): boolean {
  const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden';
  return appScreen.get() === 'open' && visible && phoneScreen.get().on;
}

export function onAppForeground(listener: () => void): () => void {
  foregroundListeners.add(listener);
  return () => foregroundListeners.delete(listener);
}

function enteredForeground(): void {
  if (!isAppInForeground()) return;
  for (const listener of [...foregroundListeners]) listener();
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', enteredForeground);
}

// The screen coming on brings the app in front again.
let screenOn = phoneScreen.get().on;
phoneScreen.subscribe(() => {
  const on = phoneScreen.get().on;
  if (on && !screenOn) enteredForeground();
  screenOn = on;
});

export function openApp(): void {
  if (appScreen.get() === 'open') return;
  appScreen.set('open');
  enteredForeground();
}

/**
 * A permission changed in the panel: on a phone that means the custodian
 * went to the settings and came back, so the app sees a return to the
 * foreground.
 */
export function backFromSettings(): void {
  enteredForeground();
}

export function closeApp(): void {
  appScreen.set('closed');
}

export function restartPhone(): void {
  window.localStorage.setItem(RESTART_KEY, '1');
  // After the caller has returned, so a test's call into the page completes.
  setTimeout(() => window.location.reload(), 0);
}

exposeOnTestHook('power', {
  restartPhone,
  closeApp,
  openApp,
  appScreen: () => appScreen.get(),
  startedByBoot: () => startedByBoot,
});
