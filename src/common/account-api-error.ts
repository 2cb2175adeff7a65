// A request that the maker's account service refused, or that the account client refused to
// send. The window reads `kind` and `fields` to build the text it shows.

export class AccountApiError extends Error {
  readonly kind = 'AccountApiError' as const;
  /** The service's error code, or the client's own `LOGIN_REQUIRED` / `HTTP_ERROR`. */
  readonly code: string;
  /** The request number of the failed request; "" when there is none. */
  readonly traceId: string;
  /** The HTTP status of the answer; null when no answer was involved. */
  readonly httpStatus: number | null;

  constructor(code: string, message: string, traceId: string, httpStatus: number | null) {
    super(message);
    this.name = 'AccountApiError';
    this.code = code;
    this.traceId = traceId;
    this.httpStatus = httpStatus;
  }

  get fields(): { code: string; traceId: string; httpStatus: number | null } {
    return { code: this.code, traceId: this.traceId, httpStatus: this.httpStatus };
  }
}

/** The learner's text of an account error: the message, then the request number when there is one. */
export function accountErrorText(message: string, traceId: string): string {
  return traceId === '' ? message : `${message}（请求号：${traceId}）`;
}
