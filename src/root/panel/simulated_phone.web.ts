import type { NavigationState } from '@react-navigation/native';

import { Observable } from '../../base/observable';
import './report_sequence';
import './stored_reports';
import './tracking_hook';
import { exposeOnTestHook } from '../../platform/simulated/test_hook';

/**
 * The simulated phone's hooks on the app root: its test hooks (imported
 * above; the panel and its sections load lazily, see root/app_root.web.tsx) and the route
 * stack, which `window.__phone.app` shows to the end-to-end tests.
 */
export const routeStack = new Observable<readonly string[]>([]);

/** Each change of the top route, with the page's clock, so a test can time the moves. */
const topRouteLog: { route: string | undefined; atMs: number }[] = [];

/** The route names of the stack, bottom first. */
export function noteNavigation(state: NavigationState | undefined): void {
  const stack = state ? state.routes.map((route) => route.name) : [];
  if (stack.at(-1) !== routeStack.get().at(-1))
    topRouteLog.push({ route: stack.at(-1), atMs: performance.now() });
  routeStack.set(stack);
}

exposeOnTestHook('app', {
  currentRoute: () => routeStack.get().at(-1),
  routeStack: () => [...routeStack.get()],
  topRouteLog: () => topRouteLog.map((entry) => ({ ...entry })),
});
