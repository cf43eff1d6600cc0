// A cloud call the back end refused with an error status.

export class CloudCallError extends Error {
  /** The HTTP status: 401 signed out or the login expired, 403 not allowed, 400 a wrong argument, ... */
  constructor(message: string, readonly status: number) {
    super(message);
  }
}

/** Whether a failed call said that the login is missing or expired. */
export const isLoginRequired = (e: unknown) => e instanceof CloudCallError && e.status === 401;
