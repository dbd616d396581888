import { settings } from '../../settings';
import { APIHandler } from '../APIHandler';
import type { AnswerBody } from '../answer_body';

import { APPINFO_PATH } from '../../../wire/paths';

/** The app information exchange: titles and the newest app version. */
export class TitleDataSource {
  constructor(private readonly api: APIHandler = new APIHandler()) {}

  titleApis(): Promise<AnswerBody> {
    return this.api.get(settings().serverBaseUrl + APPINFO_PATH);
  }
}
