import { errorText } from '../error_text';
import { MyDio, type Params, type RequestData } from './my_dio';
import type { ResultData } from './result_data';

/**
 * A request that ended without a reply to use. `text` is what the user is
 * told (the envelope's error, no reply, an HTTP status); null when the HTTP
 * client has already logged why nothing usable came back.
 */
export class RequestFailure extends Error {
  constructor(readonly text: string | null) {
    super(text ?? 'the request ended without a usable reply');
  }
}

type Start = (success: (result: ResultData) => void, error: (message: string) => void, done: () => void) => void;

function reply(start: Start): Promise<ResultData> {
  return new Promise((resolve, reject) => {
    start(resolve, (message) => reject(new RequestFailure(message)), () => reject(new RequestFailure(null)));
  });
}

/** A POST through the HTTP client: resolves with the reply, rejects with a RequestFailure. */
export function postRequest(path: string, options: { data?: RequestData; params?: Params | null } = {}): Promise<ResultData> {
  return reply((success, errorCallBack, done) => void MyDio.getInstance().post(path, success, { ...options, errorCallBack, done }));
}

/** A GET through the HTTP client: resolves with the reply, rejects with a RequestFailure. */
export function getRequest(path: string, params: Params | null = null): Promise<ResultData> {
  return reply((success, error, done) => void MyDio.getInstance().get(path, params, success, error, done));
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
