import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type RunningService } from '../../../../server/src/testing/test_service';
import { loadEnvironment } from '../../environment';
import { onRequestFailure, getRequest, RequestFailure } from './requests';
import { installSessionHandlers } from './session_handlers';
import { TokenInterceptor } from './interceptors/token';

let service: RunningService;

beforeAll(async () => {
  service = await startTestService();
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk`);
  // Session calls throw while no handlers are installed; these do nothing because the cases look
  // only at how the Promise settles.
  installSessionHandlers({ openLogin: () => undefined, openNotice: () => undefined, loadIdentity: async () => undefined });
  TokenInterceptor._token = 'any';
});
afterAll(() => service.stop());

/**
 * Each case dictates the status, content type and body of its own reply through the request's
 * parameters.
 */
const raw = (httpStatus: number, type: string, body: string) => getRequest('dev/raw', { httpStatus, type, body });

describe('a request as a Promise', () => {
  it('resolves with the reply of a 200 envelope', async () => {
    const result = await raw(200, 'application/json', JSON.stringify({ status: 200, message: 'ok', data: { n: 1 } }));
    expect(result.data).toEqual({ status: 200, message: 'ok', data: { n: 1 } });
  });

  it.each([
    ['an envelope refusal', 200, 'application/json', JSON.stringify({ status: 400, message: '不行' }), 'refused', '错误码：400，不行'],
    ['an HTTP status without a body', 502, 'text/plain', '', 'status', '服务器端链接超时'],
    ["an HTTP status with the service's message", 500, 'application/json', JSON.stringify({ message: '服务器忙' }), 'status', '服务器忙'],
    ['a reply that is not a JSON object (logged by the client)', 200, 'text/plain', 'hello', 'notEnvelope', null],
    ['an envelope refusal without a text message', 200, 'application/json', JSON.stringify({ status: 500 }), 'notEnvelope', null],
  ])('rejects on %s with its kind and the text for the user', async (_case, httpStatus, type, body, kind, text) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = await raw(httpStatus, type, body).then(
      () => null,
      (e: unknown) => e,
    );
    log.mockRestore();
    expect(failure).toBeInstanceOf(RequestFailure);
    expect({ kind: (failure as RequestFailure).kind, text: (failure as RequestFailure).text }).toEqual({ kind, text });
  });

  it('onRequestFailure shows a text, leaves a logged failure, and logs a fault of the reply handling', () => {
    const shown: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const end = onRequestFailure((text) => shown.push(text));
    end(new RequestFailure('refused', '错误码：400，不行'));
    end(new RequestFailure('notEnvelope', null));
    end(new TypeError('bad row'));
    expect(shown).toEqual(['错误码：400，不行']);
    expect(log.mock.calls.map((c) => c.join(' '))).toEqual(['请求的回复处理失败： bad row']);
    log.mockRestore();
  });
});
