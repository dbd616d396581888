import { JsonFormatError, ResponseFormatError } from '../../networkmodel/errors';

/**
 * What a failed post of a report means for the report, decided in this one
 * place:
 * - 'unanswered': no answer came (a transport failure, no answer within the
 *   gateway's limit, a status outside 200 to 299, redirects without end). The
 *   server may never have seen the report, so it is kept and sent again.
 * - 'answered': the server answered, but the answer could not be read (bad
 *   JSON, a body that is not the expected object, wrong types). The server
 *   has judged the report; sending it again would only repeat that.
 */
export type SendFailureKind = 'unanswered' | 'answered';

export function classifySendFailure(error: unknown): SendFailureKind {
  if (error instanceof JsonFormatError || error instanceof ResponseFormatError) return 'answered';
  return 'unanswered';
}

/** The failure's text for the debug log. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
