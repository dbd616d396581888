import { debugLog } from '../base/log';
import { AESENCRYPTION } from './AES';
import type { AnswerBody } from './answer_body';
import { AuthDataSource } from './DataSource/authDatasource';
import { joinTrackingPayload, type TrackingPayloadFields } from './tracking_payload';

/**
 * One report to the tracking endpoint: its eleven fields joined, sealed and
 * posted; answers the server's answer as the gateway decoded it. The number
 * check of enrolment, the device review, every live report and every stored
 * row go through it. It catches nothing; the caller reads the answer with
 * `TrackingResponse.fromJson` and handles every failure.
 */
export class TrackingExchange {
  constructor(
    private readonly dataSource: AuthDataSource = new AuthDataSource(),
    private readonly cipher: AESENCRYPTION = new AESENCRYPTION(),
  ) {}

  async post(fields: TrackingPayloadFields): Promise<AnswerBody> {
    const payload = joinTrackingPayload(fields);
    debugLog('normalData=> ', payload);
    const sealed = this.cipher.aesEncryption(payload);
    debugLog('Encrypteddd=> ', sealed);
    return this.dataSource.authApis(sealed);
  }
}
