/**
 * What went wrong, in kinds the rules share. The transport decides what each kind is called
 * there (the HTTP layer maps them to statuses in one table).
 */
export type ErrorKind =
  /** The request itself breaks a rule (a bad amount, a day in the past). */
  | 'invalid'
  /** The e-mail and password do not match an account. */
  | 'wrong-credentials'
  /** The wallet holds less than the payment. */
  | 'insufficient-funds'
  /** What the request names does not exist. */
  | 'not-found'
  /** The request collides with the state it met (a taken e-mail, a ticket already used). */
  | 'conflict'
  /** The same request is still being worked on; repeating it later gets its answer. */
  | 'in-progress'
  /** A key given for one request was used again for another. */
  | 'key-reused'
  /** The payment gateway refused the charge or could not be reached; nothing was bought. */
  | 'gateway-failure'
  /** The signed-in account may not do this (a gate account and another destination's ticket). */
  | 'forbidden';

/** A refusal by a rule: its kind and a message for the user (Indonesian). */
export class DomainError extends Error {
  constructor(
    readonly kind: ErrorKind,
    message: string,
    /** Seconds after which repeating the request makes sense, when it does. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new DomainError('invalid', message);
export const notFound = (message: string) => new DomainError('not-found', message);
export const conflict = (message: string) => new DomainError('conflict', message);
