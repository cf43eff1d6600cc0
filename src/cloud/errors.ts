// A cloud call the back end refused with an error status.

export class CloudCallError extends Error {
  /** The HTTP status: 401 signed out or the login expired, 403 not allowed, 400 a wrong argument, ... */
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** Whether a failed call said that the login is missing or expired. */
export const isLoginRequired = (e: unknown) => e instanceof CloudCallError && e.status === 401;

/** A cloud call that did not reach the back end: no network, or no answer in time. */
export class NetworkError extends Error {}

export const isNetworkError = (e: unknown) => e instanceof NetworkError;

/** What a screen says when it could not load for want of a network. */
export const NETWORK_NEEDED = '网络不可用，请联网后重试';

