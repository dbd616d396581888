/*
 * Hands the task to React Native through a provider function, under the boot module's key.
 */
import { AppRegistry } from 'react-native';

import { KEEP_ALIVE_BOOT_TASK } from '../../modules/keep-alive-boot';

export function registerBootTask(task: () => Promise<void>): void {
  AppRegistry.registerHeadlessTask(KEEP_ALIVE_BOOT_TASK, () => task);
}
