import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, View } from 'react-native';

import type { ScreenContext } from './context';
import { useDialogHost } from './dialog_host_context';
import { type Navigator, UnknownRouteError } from './navigator';
import { isRouteName } from './routes';
import type { ScreenState } from './screen_state';
import { SnackBarQueue } from './snackbar';
import { SnackBarView } from './SnackBarView';

/** The route argument a screen was pushed with. */
export interface RouteParams {
  argument?: unknown;
}

type StackNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack'>;

function navigatorOver(navigation: StackNavigation): Navigator {
  return {
    push(name, argument) {
      if (!isRouteName(name)) throw new UnknownRouteError(name);
      // Every move pushes on top; nothing is replaced.
      const params: RouteParams = { argument };
      navigation.dispatch(StackActions.push(name, params));
    },
    pop() {
      navigation.goBack();
    },
  };
}

export interface StateLifecycle {
  /** Runs once, after the screen is first shown. */
  initState?(): void;
}

/**
 * Makes the screen's state object once, with its context, runs its first-show
 * work after mounting, disposes it on unmount, and rebuilds the view whenever
 * the state asks.
 */
export function useScreenState<S extends ScreenState & StateLifecycle>(
  create: (context: ScreenContext) => S,
): { state: S; context: ScreenContext } {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dialogs = useDialogHost();
  const [made] = useState(() => {
    const snackBars = new SnackBarQueue();
    let state: S | undefined;
    const context: ScreenContext = {
      navigator: navigatorOver(navigation),
      dialogs,
      snackBars,
      isMounted: () => state?.mounted ?? true,
    };
    state = create(context);
    return { state, context };
  });
  useSyncExternalStore(made.state.subscribe, made.state.getSnapshot, made.state.getSnapshot);
  useEffect(() => {
    made.state.initState?.();
    return () => {
      made.context.snackBars.dispose();
      made.state.dispose();
    };
  }, [made]);
  return made;
}

/** Refuses the system back action while this screen is on top. */
export function useRefuseBack(): void {
  const navigation = useNavigation();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation.isFocused());
    return () => subscription.remove();
  }, [navigation]);
}

/** A screen's frame: its content with the screen's snack bar area above it. */
export function ScreenFrame({ context, children }: { context: ScreenContext; children: ReactNode }) {
  return (
    <View style={{ flex: 1 }}>
      {children}
      <SnackBarView queue={context.snackBars} />
    </View>
  );
}
