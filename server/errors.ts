// The refusal every part of the cloud throws; the error handler answers its status with {"message": ...}.
export class CloudError extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
  }
}
