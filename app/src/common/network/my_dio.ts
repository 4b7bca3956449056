// CONTRACT STUB: the core-services work replaces the bodies; keep the signatures.
import type { ErrorCallBack, SuccessCallBack } from './result_data';

export type RequestData = Record<string, unknown> | unknown[] | FormData | null | undefined;

/** The one HTTP client. The verbs start a request and return at once; outcomes arrive through the callbacks. */
export class MyDio {
  private static instance: MyDio | null = null;

  static getInstance(): MyDio {
    MyDio.instance ??= new MyDio();
    return MyDio.instance;
  }

  get(_path: string, _params: Record<string, unknown> | null, _success: SuccessCallBack, _error: ErrorCallBack): Promise<void> {
    return Promise.resolve();
  }

  post(
    _path: string,
    _success: SuccessCallBack,
    _options: { data?: RequestData; errorCallBack?: ErrorCallBack; params?: Record<string, unknown> | null } = {},
  ): Promise<void> {
    return Promise.resolve();
  }

  delete(_path: string, _success: SuccessCallBack, _options: { errorCallBack?: ErrorCallBack; params?: Record<string, unknown> | null } = {}): void {}
}
