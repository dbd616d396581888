import { ScreenState } from '../../ui/screen_state';
import type { ScreenContext } from '../../ui/context';
import { debugLog } from '../../base/log';
import type { SplashScreenProvider } from './SplashScreenProvider';

/** When the logo starts growing, starts shrinking, and the decision runs, from first show. */
export const LOGO_GROW_AT_MS = 100;
export const LOGO_SHRINK_AT_MS = 3000;
export const DECIDE_AT_MS = 3800;
/** The logo box's grown size. */
export const LOGO_WIDTH = 150;
export const LOGO_HEIGHT = 200;

/**
 * The splash screen's state: the logo box's target size and the three
 * delays. The delays are not cancelled: the splash stays at the bottom of the
 * stack, and once its state is gone a rebuild does nothing.
 */
export class SplashScreenState extends ScreenState {
  holder: SplashScreenProvider | undefined;
  logoWidth = 0;
  logoHeight = 0;

  constructor(
    private readonly context: ScreenContext,
    private readonly lookupHolder: () => SplashScreenProvider,
  ) {
    super();
  }

  initState(): void {
    this.holder = this.lookupHolder();
    this.logoWidth = 0;
    this.logoHeight = 0;
    setTimeout(() => this.setLogoSize(LOGO_WIDTH, LOGO_HEIGHT), LOGO_GROW_AT_MS);
    setTimeout(() => this.setLogoSize(0, 0), LOGO_SHRINK_AT_MS);
    setTimeout(() => void this.decide(), DECIDE_AT_MS);
  }

  private setLogoSize(width: number, height: number): void {
    this.logoWidth = width;
    this.logoHeight = height;
    this.rebuild();
  }

  private async decide(): Promise<void> {
    try {
      await this.holder?.checkLoggedInOrNot(this.context);
    } catch (error) {
      // Without a readable store there is nothing to decide on: the splash stays.
      debugLog('Login check failed: ', error);
    }
  }
}
