/*
 * Supplies a screen context for tests, with real dialog and snack bar objects and a navigator that
 * records moves instead of drawing them. Screen code acts on the context, and the test then reads
 * the stack, the pushes and the snack bar log, or calls unmount to make isMounted answer false.
 */
import type { ScreenContext } from '../../src/ui/context';
import { DialogHost } from '../../src/ui/dialogs';
import { type Navigator, UnknownRouteError } from '../../src/ui/navigator';
import { isRouteName } from '../../src/ui/routes';
import { SnackBarQueue } from '../../src/ui/snackbar';

/** A route stack that records every move, for driving screen states without rendering. */
export class RecordingNavigator implements Navigator {
  readonly stack: { name: string; argument?: unknown }[] = [];
  /**
   * Keeps pushes only: the initial route is not in it, and pop does not shorten it.
   */
  readonly pushes: { name: string; argument?: unknown }[] = [];

  constructor(initial = '/splashScreen') {
    this.stack.push({ name: initial });
  }

  push(name: string, argument?: unknown): void {
    // The name is checked before either list changes, so a refused push leaves no trace.
    if (!isRouteName(name)) throw new UnknownRouteError(name);
    this.stack.push({ name, argument });
    this.pushes.push({ name, argument });
  }

  pop(): void {
    this.stack.pop();
  }

  top(): string | undefined {
    return this.stack[this.stack.length - 1]?.name;
  }
}

export interface TestContext extends ScreenContext {
  navigator: RecordingNavigator;
  /** Every snack bar message asked for, in order (showing or not). */
  snackBarLog: string[];
  unmount(): void;
}

export function makeTestContext(initialRoute?: string): TestContext {
  const snackBars = new SnackBarQueue();
  const snackBarLog: string[] = [];
  // The original method is bound before it is replaced; otherwise the wrapper below would call
  // itself without end.
  const show = snackBars.show.bind(snackBars);
  snackBars.show = (message: string) => {
    snackBarLog.push(message);
    show(message);
  };
  let mounted = true;
  return {
    navigator: new RecordingNavigator(initialRoute),
    dialogs: new DialogHost(),
    snackBars,
    snackBarLog,
    isMounted: () => mounted,
    unmount: () => {
      mounted = false;
    },
  };
}
