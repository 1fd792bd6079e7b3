/*
 * Turns the result of a request into one value that callers can inspect: a numeric code, the body,
 * and a status derived from the code on each read. Real answers, lost connections and caught
 * errors all take this shape, the last two with codes that are not HTTP statuses. Text bodies are
 * parsed on the way in, and that step can throw.
 */
import { errorText } from '../firebase/halvori-crashlytics';

export enum HalvoriResponseStatus {
  success = 'success',
  successWithFail = 'successWithFail',
  authError = 'authError',
  serverError = 'serverError',
  timeoutError = 'timeoutError',
  noConnectionError = 'noConnectionError',
  unknownError = 'unknownError',
}

/**
 * Matched by exact code, so a code not listed here, 201 and 404 included, ends up as unknownError.
 */
const statusByCode: ReadonlyMap<number, HalvoriResponseStatus> = new Map([
  [200, HalvoriResponseStatus.success],
  [499, HalvoriResponseStatus.successWithFail],
  [401, HalvoriResponseStatus.authError],
  [500, HalvoriResponseStatus.serverError],
  [505, HalvoriResponseStatus.timeoutError],
  [1001, HalvoriResponseStatus.noConnectionError],
]);

/**
 * Lies outside the three-digit HTTP range, so it cannot be mistaken for a server's status. The map
 * above repeats both numbers as literals; change them together.
 */
export const noConnectionStatusCode = 1001;
export const timeoutStatusCode = 505;

const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export class HalvoriBodyFormatError extends Error {
  constructor() {
    super('Response body is not a JSON object');
    this.name = 'HalvoriBodyFormatError';
  }
}

/** The outcome of an SDK request: a status code and the decoded body. Never thrown. */
export class HalvoriNetworkResponse {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
  ) {}

  /**
   * From an answer: a text body must parse to a JSON object or null, else this throws
   * (the caller retries or reports it); an already decoded non-object gives {}.
   */
  static fromResponse(status: number | null | undefined, body: unknown): HalvoriNetworkResponse {
    let data: unknown = body;
    if (typeof body === 'string') {
      // An empty text would make JSON.parse throw, so it is treated like null and ends as an empty
      // object.
      if (body === '') data = null;
      else {
        // Text that is not JSON throws the parser's own error here; JSON of the wrong shape, such
        // as [1,2], throws HalvoriBodyFormatError on the next line.
        data = JSON.parse(body) as unknown;
        if (data !== null && !isJsonObject(data)) throw new HalvoriBodyFormatError();
      }
    }
    // A missing status becomes 0, which reads as unknownError.
    return new HalvoriNetworkResponse(status ?? 0, isJsonObject(data) ? data : {});
  }

  static noConnectionError(): HalvoriNetworkResponse {
    return new HalvoriNetworkResponse(noConnectionStatusCode, { error: 'no connection' });
  }

  static exception(error: unknown): HalvoriNetworkResponse {
    // Code 0 is not in the map, so a caught error reports unknownError and is not a success.
    return new HalvoriNetworkResponse(0, { error: errorText(error) });
  }

  get responseStatus(): HalvoriResponseStatus {
    return statusByCode.get(this.statusCode) ?? HalvoriResponseStatus.unknownError;
  }

  get isSuccess(): boolean {
    const s = this.responseStatus;
    // 499 passes as a success too, so callers that must tell the two apart need responseStatus.
    return s === HalvoriResponseStatus.success || s === HalvoriResponseStatus.successWithFail;
  }

  get isNoConnectionError(): boolean {
    return this.responseStatus === HalvoriResponseStatus.noConnectionError;
  }

  get dataAsString(): string {
    // Responses from fromResponse always hold an object, so an empty body gives "{}" there. The
    // empty string appears only when null or undefined was passed to the constructor.
    if (this.data === undefined || this.data === null) return '';
    if (isJsonObject(this.data)) return JSON.stringify(this.data);
    return String(this.data);
  }
}
