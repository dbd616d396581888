import type { NavigationState } from '@react-navigation/native';

/**
 * The simulated phone's hooks on the app root. On the phone there is no
 * simulated phone; the web build's twin shows the route stack to the
 * end-to-end tests.
 */
export function noteNavigation(_state: NavigationState | undefined): void {}
