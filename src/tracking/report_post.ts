import { debugLog, personalDataLog } from '../base/log';
import type { TrackingReportTable } from '../database/tracking_report_table';
import { jsonText } from '../networkmodel/json_text';
import { TrackingResponse } from '../networkmodel/Response/TrackingResponse';
import { TrackingExchange } from '../networkmodel/tracking_exchange';
import type { TrackingPayloadFields } from '../networkmodel/tracking_payload';
import type { ScreenContext } from '../ui/context';
import { showLoadingDialog } from '../ui/loading_dialog';
import { SOMETHING_WENT_WRONG } from '../ui/notice_texts';
import type { EngineState } from './engine_state';
import { failureText, outcomeOfFailure, outcomeOfStatus, type SendOutcome } from './send_failure';
import { showSnackBarOnce } from './snack_bar_once';
import { ERROR_LABEL } from './timed_work';

/** How a post ended; an accepted one carries the answer, for the caller to take. */
export type Sent =
  { outcome: 'accepted'; response: TrackingResponse } | { outcome: Exclude<SendOutcome, 'accepted'> };

type ShowSnackBar = (context: ScreenContext, message: string) => void;

/**
 * Posts one report, live or stored, under a loading dialog, and reads the
 * answer into how the send ended (see send_failure). A post never fails: its
 * failures are outcomes, each with its snack bar; the dialog is closed once
 * the answer is read, before the caller takes an accepted one.
 */
export class ReportPost {
  private readonly exchange = new TrackingExchange();

  constructor(private readonly state: EngineState) {}

  async post(
    fields: TrackingPayloadFields,
    context: ScreenContext,
    showSnackBar: ShowSnackBar,
  ): Promise<Sent> {
    const loading = showLoadingDialog(context);
    try {
      const answer = await this.exchange.post(fields);
      const response = TrackingResponse.fromJson(answer);
      // The answer carries the custodian's details: its text is built only where the line is written.
      personalDataLog('', () => jsonText(answer));
      const outcome = outcomeOfStatus(response.Status);
      loading.close();
      if (outcome === 'accepted') return { outcome, response };
      showSnackBar(context, response.Message ?? SOMETHING_WENT_WRONG);
      debugLog('Not Ok');
      if (outcome === 'refused') this.state.noteRefusal(response.Message);
      return { outcome };
    } catch (error) {
      debugLog(ERROR_LABEL, failureText(error));
      loading.close();
      showSnackBar(context, SOMETHING_WENT_WRONG);
      return { outcome: outcomeOfFailure(error) };
    }
  }

  /**
   * Posts one stored row; answers how the send ended. An accepted row is
   * deleted by the catch-up once this returns, so its slot is free before the
   * delete is committed. A backlog of failing rows shows each snack bar text
   * once at a time.
   */
  async getTrackingLocalData(row: TrackingReportTable, context: ScreenContext): Promise<SendOutcome> {
    const { outcome } = await this.post(row, context, this.storedRowSnackBar);
    if (outcome === 'accepted' && !this.state.isDisposed) {
      this.state.noteAccepted();
      debugLog('Ok');
    }
    return outcome;
  }

  private readonly storedRowSnackBar: ShowSnackBar = showSnackBarOnce;
}
