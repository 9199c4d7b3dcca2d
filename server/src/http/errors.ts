/**
 * Carries the HTTP status and sign-in flag that the app's error handler copies into the answer.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly isUnauthorized: 0 | 1 = 0,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found.`);
export const badRequest = (message: string) => new ApiError(400, message);
