import { service } from '../../platform/registry';
import type { ScreenContext } from '../../ui/context';
import { Routes } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { CommonMethods } from '../../Utils/common_methods';
import { debugLog } from '../../base/log';
import { askTrackingPermissions } from './tracking_permissions';

/**
 * The consent screen's state. Its first-show work exists to bring the SMS and
 * location prompts up early; nothing either task yields is kept.
 */
export class TermsAndConditionState extends ScreenState {
  readonly commonMethods = new CommonMethods();

  constructor(private readonly context: ScreenContext) {
    super();
  }

  /**
   * Both tasks start at once and neither is waited for, so a position is
   * asked for twice. Once the SMS and location prompts are answered, the
   * permissions that keep tracking running outside the screen are asked for.
   */
  initState(): void {
    this.initMethod()
      .catch(() => undefined)
      .then(() => askTrackingPermissions(this.context))
      .catch((error: unknown) => debugLog('Tracking permissions not asked: ', error));
    this.getLocation().catch(() => undefined);
  }

  /** The SMS permission step, then one position request. A failure ends this task only. */
  async initMethod(): Promise<void> {
    const permission = service('smsPermission');
    // Only the plain refusal is asked again; a permanent one never is.
    if ((await permission.status()) === 'denied') await permission.request();
    await this.commonMethods.determinePosition(this.context);
  }

  async getLocation(): Promise<void> {
    await this.commonMethods.determinePosition(this.context);
  }

  /** "I AGREE": neither permission is required to go on. */
  agree(): void {
    debugLog('I AGREE');
    this.context.navigator.push(Routes.login);
  }
}
