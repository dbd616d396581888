/** The app's six named routes; names are case-sensitive and the only way screens reach one another. */
export const Routes = {
  splash: '/splashScreen',
  termsAndCond: '/termsAndCond',
  login: '/loginScreen',
  otp: '/otpScreen',
  authenticate: '/authenticateScreen',
  dashboard: '/dashBoardScreen',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

export const ROUTE_NAMES: readonly RouteName[] = Object.values(Routes);

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}
