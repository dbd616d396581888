/**
 * Failures of the gateway and the answer parsers. The exchanges catch none of
 * them; the screen that started an exchange does, in one place.
 */

/** No decoded answer within the gateway's time limit. */
export class TimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutError';
  }
}

/** The server answered with a status outside 200 to 299; the body is deliberately not kept. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Server answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** More redirects than the gateway follows. */
export class TooManyRedirectsError extends Error {
  constructor(readonly limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

/** An answer labelled as JSON whose text is not JSON. */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`Malformed JSON at offset ${offset}: ${message}`);
    this.name = 'JsonFormatError';
  }
}

/** An answer that does not have the shape its record needs. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseFormatError';
  }
}
