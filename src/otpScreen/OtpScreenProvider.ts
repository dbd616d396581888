import { ChangeNotifier } from '../di/change_notifier';

/** Root holder of the verification code screen; it holds no state. */
export class OtpScreenProvider extends ChangeNotifier {}
