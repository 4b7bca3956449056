import { AxiosHeaders, type AxiosResponse } from 'axios';
import { isJsonObject } from '../json';
import { ResultData } from '../result_data';
import { openLogin, openNotice } from '../session_handlers';

/** Envelope statuses that mean the session is no longer valid. */
const SESSION_INVALID = new Set([401, 488]);
/** Envelope status of a notice that the service wants the user to read. */
const SERVER_NOTICE = 1333;

/** Wraps every successful reply into a ResultData, after the session and notice checks. */
export class ResponseInterceptor {
  onResponse(response: AxiosResponse): AxiosResponse<ResultData> {
    const body: unknown = response.data;
    if (response.status === 200 || response.status === 201) {
      if (isJsonObject(body)) {
        if (SESSION_INVALID.has(body.status as number)) {
          openLogin();
        } else if (body.status === SERVER_NOTICE) {
          openNotice('标题', typeof body.message === 'string' ? body.message : String(body.message ?? ''));
        }
      } else {
        // The path only: sign-in requests carry their keys in the query.
        console.log(`回复不是JSON对象，无法检查状态：${(response.config.url ?? '').split('?')[0]}`);
      }
    }
    // A new reply: only the request's options and the body go on.
    return {
      data: new ResultData(body),
      status: 200,
      statusText: '',
      headers: new AxiosHeaders(),
      config: response.config,
      request: response.request,
    };
  }
}
