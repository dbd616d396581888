import { ChangeNotifier } from '../di/change_notifier';

/** Root holder of the mobile number screen; it holds no state. */
export class GetPhoneNumberProvider extends ChangeNotifier {}
