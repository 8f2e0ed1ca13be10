/**
 * The REST client's error. `message` is the text shown to the user; `statusCode` is the HTTP
 * status of the failed reply and is absent when no reply arrived (time-out, no connection,
 * refused certificate or redirect); `twoFactorRequired` is true only when the service answered
 * that a two-factor code is needed; `field` is the body key a validation refusal's message
 * belongs to, when the message is one of the service's field messages.
 */
export class ApiException extends Error {
  readonly statusCode: number | undefined;
  readonly twoFactorRequired: boolean;
  readonly field: string | undefined;

  constructor(message: string, statusCode?: number, twoFactorRequired = false, field?: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.twoFactorRequired = twoFactorRequired;
    this.field = field;
  }

  override toString(): string {
    return this.message;
  }
}

/** Fixed texts of the error mapping. */
export const ApiErrorTexts = {
  twoFactorRequired: 'Two-factor code required.',
  timedOut: 'Request timed out. Check your connection and try again.',
  offline: 'You are offline. Check internet and try again.',
  generic: 'Something went wrong. Please try again.',
  certificateNotApproved: 'The certificate of the response is not approved.',
} as const;
