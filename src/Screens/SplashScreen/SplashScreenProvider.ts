import { ChangeNotifier } from '../../di/change_notifier';

/** Keeps what the splash decision read: the login flag and the department value. */
export class SplashScreenProvider extends ChangeNotifier {
  isLoggedIn: boolean | undefined;
  department: string | undefined;
}
