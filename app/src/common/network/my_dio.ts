import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { envValue } from '../../environment';
import { OptionsInterceptor, CONNECT_TIMEOUT_MS } from './interceptors/options';
import { ResponseInterceptor } from './interceptors/response';
import { TokenInterceptor } from './interceptors/token';
import { isJsonObject } from './json';
import { QueryPara } from './query_para';
import type { ErrorCallBack, FailureKind, ResultData, SuccessCallBack } from './result_data';
import { errorText } from '../error_text';

export type RequestData = Record<string, unknown> | unknown[] | FormData | null | undefined;
export type Params = Record<string, unknown>;
type Method = 'get' | 'post' | 'delete';

export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';
export const FORM_URLENCODED_CONTENT_TYPE = 'application/x-www-form-urlencoded';
export const MULTIPART_CONTENT_TYPE = 'multipart/form-data';
export const NO_REPLY_TEXT = '服务器端链接超时';
const DISPATCH_FAILED_TEXT = '--------->>my dio has some error';

function isPlainMap(value: unknown): value is Params {
  return isJsonObject(value) && !(value instanceof FormData);
}

function formHasFile(form: FormData): boolean {
  for (const [, value] of form.entries()) if (typeof value !== 'string') return true;
  return false;
}

function valueText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** key=value pairs in the map's order; a null value gives the bare key. */
export function encodeQuery(params: Params): string {
  return Object.entries(params)
    .map(([key, value]) => (value === null || value === undefined ? encodeURIComponent(key) : `${encodeURIComponent(key)}=${encodeURIComponent(valueText(value))}`))
    .join('&');
}

/** An empty map adds no "?". */
function withQuery(path: string, query: string | null): string {
  return query === null || query === '' ? path : `${path}?${query}`;
}

/** Bodies as the service expects them: maps and lists as JSON text, forms as they are. */
function encodeBody(data: unknown): unknown {
  if (data === undefined || data === null || typeof data === 'string' || data instanceof FormData) return data;
  return JSON.stringify(data);
}

/**
 * The one HTTP client. The verbs start a request and return at once; the
 * outcome arrives only through the callbacks, and every request ends in
 * exactly one of them (the error callback also hears what kind of failure
 * it was), so a caller waiting on them is never left waiting.
 */
export class MyDio {
  private static _instance: MyDio | null = null;
  private static _tokenInterceptor: TokenInterceptor | null = null;
  private _dioClient: AxiosInstance | null = null;
  /** Shared by every request; each verb rewrites it just before it starts. */
  private contentType = JSON_CONTENT_TYPE;

  static getInstance(): MyDio {
    MyDio._instance ??= new MyDio();
    return MyDio._instance;
  }

  private static get tokenInterceptor(): TokenInterceptor {
    MyDio._tokenInterceptor ??= new TokenInterceptor();
    return MyDio._tokenInterceptor;
  }

  private get _dio(): AxiosInstance {
    if (this._dioClient) return this._dioClient;
    const baseURL = envValue('BASE_URL') ?? undefined;
    const client = axios.create({
      baseURL,
      // Paths are always relative: the token never goes to another host.
      allowAbsoluteUrls: false,
      timeout: CONNECT_TIMEOUT_MS,
      transformRequest: [(data: unknown) => encodeBody(data)],
      // Status errors take the failure path with their own text.
      validateStatus: (status) => status >= 200 && status < 300,
      // The session rides in the token header; no XSRF cookie exists. Looking for one cost each request
      // served from the page's own origin a round trip to the browser's cookie store before it was sent.
      withXSRFToken: false,
    });
    const options = new OptionsInterceptor();
    const token = MyDio.tokenInterceptor;
    const response = new ResponseInterceptor();
    // axios runs request interceptors last-registered first: register token before options.
    client.interceptors.request.use((config) => token.onRequest(config));
    client.interceptors.request.use((config) => options.onRequest(config));
    client.interceptors.response.use((reply) => token.onResponse(reply));
    client.interceptors.response.use((reply) => response.onResponse(reply));
    this._dioClient = client;
    return client;
  }

  get(path: string, params: Params | null, success: SuccessCallBack, error: ErrorCallBack): Promise<void> {
    void this._requstHttp(path, 'get', success, error, params);
    return Promise.resolve();
  }

  post(path: string, success: SuccessCallBack, options: { data?: RequestData; errorCallBack?: ErrorCallBack; params?: Params | null } = {}): Promise<void> {
    void this._requstHttp(path, 'post', success, options.errorCallBack, options.params ?? null, options);
    return Promise.resolve();
  }

  delete(path: string, success: SuccessCallBack, options: { errorCallBack?: ErrorCallBack; params?: Params | null } = {}): void {
    void this._requstHttp(path, 'delete', success, options.errorCallBack, options.params ?? null);
  }

  private async _requstHttp(
    path: string,
    method: Method,
    success: SuccessCallBack,
    error: ErrorCallBack,
    params: Params | null,
    options: { data?: RequestData } = {},
  ): Promise<void> {
    await this.send(path, method, success, error, params, options.data);
  }

  private async send(path: string, method: Method, success: SuccessCallBack, error: ErrorCallBack, params: Params | null, data: RequestData): Promise<void> {
    let url = path;
    // A body-less request still carries its content type: an empty body keeps the browser from dropping it.
    let body: unknown = '';
    let contentType: string;
    try {
      if (method === 'get') {
        url = withQuery(path, MyDio.getQuery(params));
        contentType = this.contentType;
      } else if (method === 'post') {
        this.contentType = JSON_CONTENT_TYPE;
        if (data instanceof FormData && formHasFile(data)) this.contentType = MULTIPART_CONTENT_TYPE;
        contentType = this.contentType;
        if (data !== null && data !== undefined) {
          body = data;
          // A form always goes as multipart with its own boundary, files or not.
          if (data instanceof FormData) contentType = MULTIPART_CONTENT_TYPE;
        } else if (params !== null) {
          url = withQuery(path, encodeQuery(params));
        }
      } else {
        this.contentType = FORM_URLENCODED_CONTENT_TYPE;
        contentType = this.contentType;
        if (params !== null) url = withQuery(path, encodeQuery(params));
      }
    } catch (e) {
      MyDio.failed(error, `请求参数有误，未发送：${path} ${errorText(e)}`, 'unsent');
      return;
    }

    let reply: AxiosResponse<ResultData>;
    try {
      reply = await this._dio.request<ResultData>({ url, method, data: body, headers: { 'Content-Type': contentType } });
    } catch (e) {
      this.onTransferFailure(e, error, path);
      return;
    }
    if (method === 'get') this.contentType = FORM_URLENCODED_CONTENT_TYPE;
    this.dispatch(reply.data, success, error, path);
  }

  /** The query string of a GET: list requests send exactly the QueryPara keys. */
  private static getQuery(params: Params | null): string | null {
    if (params === null) return null;
    const q = params['q'];
    if (q === null || q === undefined) return encodeQuery(params);
    if (isPlainMap(q)) params['q'] = JSON.stringify(q);
    return encodeQuery(QueryPara.fromJson(params).toJson());
  }

  private dispatch(result: ResultData, success: SuccessCallBack, error: ErrorCallBack, path: string): void {
    // Read in place, not copied: the body is decoded JSON already, and only its
    // status and message are read here (a copy of a list of thousands of rows
    // cost a long task).
    const body: unknown = result.data ?? null;
    if (!isJsonObject(body)) {
      MyDio.failed(error, `回复不是JSON对象：${path}`, 'notEnvelope');
      return;
    }
    if (body.status === 200) {
      try {
        success?.(result);
      } catch (e) {
        console.log(`成功回调出错：${path}`, errorText(e));
      }
      return;
    }
    const message = body.message;
    if (typeof message !== 'string') {
      MyDio.failed(error, DISPATCH_FAILED_TEXT, 'notEnvelope');
      return;
    }
    try {
      MyDio._error(error, `错误码：${String(body.status)}，${message}`, 'refused');
    } catch {
      console.log(DISPATCH_FAILED_TEXT);
    }
  }

  private onTransferFailure(e: unknown, error: ErrorCallBack, path: string): void {
    if (!axios.isAxiosError(e)) {
      MyDio.failed(error, `请求未完成：${path} ${errorText(e)}`, 'unsent');
      return;
    }
    const reply = e.response;
    const body: unknown = reply?.data;
    let text: string;
    if (!reply || body === undefined || body === null || body === '') {
      text = NO_REPLY_TEXT;
    } else if (isJsonObject(body) && body.message !== null && body.message !== undefined) {
      if (typeof body.message !== 'string') {
        MyDio.failed(error, `错误回复的message不是文本：${path}`, 'notEnvelope');
        return;
      }
      text = body.message;
    } else {
      text = `Http status error [${reply.status}]`;
    }
    try {
      MyDio._error(error, text, reply ? 'status' : 'network');
    } catch (err) {
      console.log(`错误回调出错：${path}`, errorText(err));
    }
  }

  private static _error(error: ErrorCallBack, message: string, kind: FailureKind): void {
    if (error) error(message, kind);
    else console.log(message);
  }

  /**
   * A request that ended without a reply to show: the line goes to the
   * console, and the error callback still hears of it, so that nobody waits.
   */
  private static failed(error: ErrorCallBack, line: string, kind: FailureKind): void {
    console.log(line);
    try {
      error?.(line, kind);
    } catch (e) {
      console.log('错误回调出错：', errorText(e));
    }
  }
}
