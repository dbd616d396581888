import { settings } from '../../settings';
import { APIHandler } from '../APIHandler';
import type { AnswerBody } from '../answer_body';

export const APP_INFO_PATH = '/webapi/mobapps/appinfo';

/** The app information exchange: titles and the newest app version. */
export class TitleDataSource {
  constructor(private readonly api: APIHandler = new APIHandler()) {}

  titleApis(): Promise<AnswerBody> {
    return this.api.get(settings().serverBaseUrl + APP_INFO_PATH);
  }
}
