/** A failure answered in the envelope: {"error": {"message", "code"}} with an HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const unauthorized = (message = 'Сеанс завершён. Войдите снова.') => new ApiError(401, 'unauthorized', message);
/**
 * Answers 422, not 400: the envelope tests expect 400 for a body that cannot be parsed as a JSON
 * object.
 */
export const badRequest = (message: string, code = 'validation_error') => new ApiError(422, code, message);
export const notFound = (message: string, code = 'not_found') => new ApiError(404, code, message);
export const forbidden = (message: string, code = 'forbidden') => new ApiError(403, code, message);
/**
 * The code has no default here, so each caller must name its conflict.
 */
export const conflict = (message: string, code: string) => new ApiError(409, code, message);
