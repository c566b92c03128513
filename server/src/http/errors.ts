/** An error whose message is safe to show to the user (Chinese `detail`). */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = '未登录或登录已过期') => new HttpError(401, detail);
export const forbidden = (detail = '无权访问') => new HttpError(403, detail);
export const notFound = (detail = '资源不存在') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const tooMany = (detail = '请求过于频繁，请稍后再试') => new HttpError(429, detail);
