import { ChangeNotifier } from '../../di/change_notifier';
import type { ScreenContext } from '../../ui/context';
import { Routes } from '../../ui/routes';
import { PrefKeys } from '../../Utils/pref_keys';
import { debugLog } from '../../base/log';
import { preferenceStore } from '../../Utils/preference_store';
import { textOf } from '../../base/text_forms';

/** Keeps what the splash decision read: the login flag and the department value. */
export class SplashScreenProvider extends ChangeNotifier {
  isLoggedIn: boolean | undefined;
  department: string | undefined;

  /**
   * The start-up decision: the dashboard when a login was completed on this
   * device, else the consent screen. A store that cannot be read fails this
   * call before anything is pushed.
   */
  async checkLoggedInOrNot(context: ScreenContext): Promise<void> {
    const store = preferenceStore();
    this.isLoggedIn = (await store.getBool(PrefKeys.isLoggedIn)) ?? false;
    this.department = await store.getString(PrefKeys.department);
    debugLog(textOf(this.isLoggedIn), 'is Loggeddddddd in');
    debugLog(textOf(this.department), 'is department ');
    context.navigator.push(this.isLoggedIn ? Routes.dashboard : Routes.termsAndCond);
  }
}
