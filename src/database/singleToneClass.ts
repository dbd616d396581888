import { offlineStore } from './offline_store';
import type { StoredReportList } from './stored_report_list';

/** The in-memory list of stored reports by its old name: a thin entry onto the process's offline store. */
export class SingletonClass {
  private constructor() {}

  /** The list the process's offline store keeps. */
  static get _singleton(): StoredReportList {
    return offlineStore().list;
  }
}
