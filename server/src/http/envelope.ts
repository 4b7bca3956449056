/** Every API reply: HTTP 200 with {"status", "message", "data"}; status 200 is success. */
export interface Envelope<T = unknown> {
  status: number;
  message: string;
  data: T | null;
  /** Beside "data" where a reply says whether the request was granted at all (the discovery list). */
  rel?: boolean;
}

const OK_MESSAGE = '操作成功';

export function ok<T>(data: T, message = OK_MESSAGE): Envelope<T> {
  return { status: 200, message, data };
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The text of `ok(data)` for data already written as JSON. */
export const okText = (dataJson: string) => `{"status":200,"message":${JSON.stringify(OK_MESSAGE)},"data":${dataJson}}`;

/** A refusal the client shows to the user. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (message: string, status = 500) => new ApiError(status, message);
export const unauthorized = () => new ApiError(401, '登录已过期，请重新登录');
