import { settings } from '../../settings';
import { debugLog } from '../../base/log';
import { APIHandler } from '../APIHandler';
import type { AnswerBody } from '../answer_body';

import { TRACKING_PATH } from '../../../wire/paths';

/** The tracking exchange: one sealed payload in, the server's answer out. */
export class AuthDataSource {
  constructor(private readonly api: APIHandler = new APIHandler()) {}

  /** Posts {"Data": sealedPayload} to the tracking endpoint; catches nothing. */
  authApis(sealedPayload: string): Promise<AnswerBody> {
    const body = { Data: sealedPayload };
    debugLog('request body: ', () => JSON.stringify(body));
    return this.api.post({}, body, settings().serverBaseUrl + TRACKING_PATH);
  }
}
