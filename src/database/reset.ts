import { DBHelper } from './db_handler';
import { forgetReadState } from './get_all_data';
import { SingletonClass } from './singleToneClass';

/**
 * Forgets every process-wide piece of the offline store (kept handles, the
 * singleton and its list), as a restart of the process would.
 * The connections themselves belong to the SQLite access layer.
 */
export function resetOfflineStore(): void {
  DBHelper.forget();
  forgetReadState();
  SingletonClass.forget();
}
