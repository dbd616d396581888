import { ResponseFormatError } from '../errors';
import type { JsonObject } from '../json_decode';
import { isJsonObject, optionalText } from './TrackingResponse';

/** The app information endpoint's answer: titles and the newest version, each text or null. */
export class AppInfoResponse {
  AppTitleFull?: string | null;
  AppTitleShort?: string | null;
  AppVersion?: string | null;

  /** Reads the three keys; fails when the answer is not a JSON object or a value is neither text nor null. */
  static fromJson(answer: unknown): AppInfoResponse {
    if (!isJsonObject(answer)) throw new ResponseFormatError('App information answer is not a JSON object');
    const record = new AppInfoResponse();
    record.AppTitleFull = optionalText(answer, 'AppTitleFull', 'App information answer');
    record.AppTitleShort = optionalText(answer, 'AppTitleShort', 'App information answer');
    record.AppVersion = optionalText(answer, 'AppVersion', 'App information answer');
    return record;
  }

  /** The record as a JSON object with the three keys in order; absent fields are null. */
  toJson(): JsonObject {
    return {
      AppTitleFull: this.AppTitleFull ?? null,
      AppTitleShort: this.AppTitleShort ?? null,
      AppVersion: this.AppVersion ?? null,
    };
  }
}
