import type { Envelope } from '@aivexa/contract/envelope';

export function ok<T>(data: T): Envelope<T>;
export function ok(): Envelope<null>;
export function ok<T>(data?: T): Envelope<T | null> {
  return { code: 0, message: '成功', data: data === undefined ? null : data };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/**
 * Thrown anywhere in a handler or service to answer with a failure envelope.
 * `code` is the envelope code; it doubles as the HTTP status when it is a 4xx/5xx status.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

export const Codes = {
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooManyRequests: 429,
  internal: 500,
  unavailable: 503,
  /** The day's allowance of a feature is used up. */
  dailyCap: 506,
} as const;

export const unauthorized = () => new ApiError(Codes.unauthorized, '登录已失效，请重新登录');

/** HTTP status that goes with an envelope code: real error statuses pass, business codes travel as 200. */
export function httpStatusFor(code: number): number {
  return code >= 400 && code <= 499 ? code : code >= 500 && code <= 505 ? code : 200;
}
