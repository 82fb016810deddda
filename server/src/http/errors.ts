/**
 * A failure answered as {"error": {"code", "message", "details"}} with a Chinese message.
 * Route handlers throw it; the error handler in app.ts turns it into the envelope.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, details: unknown = null) =>
  new ApiError(400, 'BAD_REQUEST', message, details);
export const unauthorized = (message = '请先登录') => new ApiError(401, 'UNAUTHORIZED', message);
export const forbidden = (message = '无权执行此操作') => new ApiError(403, 'FORBIDDEN', message);
export const notFound = (message = '资源不存在') => new ApiError(404, 'NOT_FOUND', message);
export const conflict = (message: string, details: unknown = null) =>
  new ApiError(409, 'CONFLICT', message, details);
export const tooManyRequests = (message = '操作过于频繁，请稍后再试') =>
  new ApiError(429, 'TOO_MANY_REQUESTS', message);
