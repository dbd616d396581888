import { ChangeNotifier } from '../../di/change_notifier';

/** Root holder of the device review screen; it holds no state. */
export class AuthenticateScreenProvider extends ChangeNotifier {}
