import { debugLog, personalDataLog } from '../base/log';
import type { TrackingReportTable } from '../database/tracking_report_table';
import { AESENCRYPTION } from '../networkmodel/AES';
import { AuthDataSource } from '../networkmodel/DataSource/authDatasource';
import { jsonText } from '../networkmodel/json_text';
import { TrackingResponse } from '../networkmodel/Response/TrackingResponse';
import { joinTrackingPayload, type TrackingPayloadFields } from '../networkmodel/tracking_payload';
import type { ScreenContext } from '../ui/context';
import type { DialogHandle } from '../ui/dialogs';
import { CommonMethods, SOMETHING_WENT_WRONG } from '../Utils/common_methods';
import type { EngineState } from './engine_state';
import { failureText, outcomeOfFailure, outcomeOfStatus, type SendOutcome } from './send_failure';
import { showSnackBarOnce } from './snack_bar_once';
import { ERROR_LABEL } from './timed_work';

/** What differs between a live report's post and a stored row's. */
export interface PostHandling {
  /** Handles an accepted answer; closes the loading dialog. */
  accepted(response: TrackingResponse, loading: DialogHandle): void;
  showSnackBar(context: ScreenContext, message: string): void;
}

/**
 * Seals one report and posts it, live or stored: one body for both, and one
 * handling of the answer, which ends in the send's outcome (see
 * send_failure). A post never fails: its failures are outcomes.
 */
export class ReportPost {
  private readonly authDataSource = new AuthDataSource();
  private readonly cipher = new AESENCRYPTION();

  constructor(
    private readonly state: EngineState,
    private readonly commonMethods: CommonMethods,
  ) {}

  /** The report's body: its eleven fields joined and sealed. */
  seal(fields: TrackingPayloadFields): string {
    const payload = joinTrackingPayload(fields);
    debugLog('normalData=> ', payload);
    const sealed = this.cipher.aesEncryption(payload);
    debugLog('Encrypteddd=> ', sealed);
    return sealed;
  }

  /** Posts a sealed report under a loading dialog and answers how the send ended. */
  async post(encryptedData: string, context: ScreenContext, handling: PostHandling): Promise<SendOutcome> {
    const loading = CommonMethods.showLoadingDialog(context);
    try {
      const answer = await this.authDataSource.authApis(encryptedData);
      const response = TrackingResponse.fromJson(answer);
      // The answer carries the custodian's details: its text is built only where the line is written.
      personalDataLog('', () => jsonText(answer));
      const outcome = outcomeOfStatus(response.Status);
      if (outcome === 'accepted') {
        handling.accepted(response, loading);
        return outcome;
      }
      loading.close();
      handling.showSnackBar(context, response.Message ?? SOMETHING_WENT_WRONG);
      debugLog('Not Ok');
      if (outcome === 'refused') this.state.noteRefusal(response.Message);
      return outcome;
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      loading.close();
      handling.showSnackBar(context, SOMETHING_WENT_WRONG);
      return outcomeOfFailure(error);
    }
  }

  /**
   * Posts one stored row and handles the answer. Never fails; answers how the
   * send ended. An accepted row is deleted by the catch-up once this returns,
   * so its slot is free before the delete is committed. A backlog of failing
   * rows shows each snack bar text once at a time.
   */
  getTrackingLocalData(
    encryptedData: string,
    _row: TrackingReportTable,
    context: ScreenContext,
  ): Promise<SendOutcome> {
    return this.post(encryptedData, context, this.storedRowHandling);
  }

  /** The same for every stored row, so a drain makes none per row. */
  private readonly storedRowHandling: PostHandling = {
    accepted: (_response, loading) => {
      loading.close();
      if (this.state.isDisposed) return;
      this.state.noteAccepted();
      debugLog('Ok');
    },
    showSnackBar: (at, message) => showSnackBarOnce(this.commonMethods, at, message),
  };
}
