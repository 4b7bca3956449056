import { errorText } from '../error_text';
import { MyDio, type Params, type RequestData } from './my_dio';
import type { ErrorCallBack, FailureKind, ResultData, SuccessCallBack } from './result_data';

/**
 * A request that ended without a reply to use. `text` is what the user is
 * told (the envelope's refusal, no reply, an HTTP status); null when the
 * client has already logged why nothing usable came back (a reply that is
 * not the envelope, a record of the wrong shape, a request never sent).
 */
export class RequestFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly text: string | null,
  ) {
    super(text ?? `the request ended without a usable reply (${kind})`);
  }
}

type Start = (success: SuccessCallBack, error: ErrorCallBack) => void;

function reply(start: Start): Promise<ResultData> {
  return new Promise((resolve, reject) => {
    start(resolve, (message, kind) => {
      const forUser = kind === 'network' || kind === 'status' || kind === 'refused';
      reject(new RequestFailure(kind, forUser ? message : null));
    });
  });
}

/** A POST through the HTTP client: resolves with the reply, rejects with a RequestFailure. */
export function postRequest(path: string, options: { data?: RequestData; params?: Params | null } = {}): Promise<ResultData> {
  return reply((success, errorCallBack) => void MyDio.getInstance().post(path, success, { ...options, errorCallBack }));
}

/** A GET through the HTTP client: resolves with the reply, rejects with a RequestFailure. */
export function getRequest(path: string, params: Params | null = null): Promise<ResultData> {
  return reply((success, error) => void MyDio.getInstance().get(path, params, success, error));
}

/** A DELETE through the HTTP client: resolves with the reply, rejects with a RequestFailure. */
export function deleteRequest(path: string, params: Params | null = null): Promise<ResultData> {
  return reply((success, errorCallBack) => MyDio.getInstance().delete(path, success, { errorCallBack, params }));
}

/**
 * The record a reply carries, read by `check`: a check that throws (a reply
 * of the wrong shape) is logged once here and rejects with a RequestFailure
 * like any other unusable reply.
 */
export async function checked<T>(what: string, request: Promise<ResultData>, check: (result: ResultData) => T): Promise<T> {
  const result = await request;
  try {
    return check(result);
  } catch (e) {
    console.log(`${what}的回复格式有误：`, errorText(e));
    throw new RequestFailure('notEnvelope', null);
  }
}

/**
 * Ends a request's Promise chain: a failure with a text goes to `show`; one
 * the HTTP client has logged already is left; anything else is a fault of the
 * reply's handling and goes to the console.
 */
export function onRequestFailure(show: (text: string) => void): (e: unknown) => void {
  return (e) => {
    if (e instanceof RequestFailure) {
      if (e.text !== null) show(e.text);
    } else {
      console.log('请求的回复处理失败：', errorText(e));
    }
  };
}

/** Ends a request's Promise chain where a failure is only logged: `what` and the failure's text. */
export function logRequestFailure(what: string): (e: unknown) => void {
  return onRequestFailure((text) => console.log(`${what}失败：`, text));
}
