/*
 * Checks how MyDio encodes requests and which callback a reply ends in, using a running test
 * service. Encoding tests call `dev/echo`, which reports the request as it arrived, while most
 * outcome tests call `dev/raw`, which answers with the status, type and body given in the query.
 * `outcome` turns the two callbacks into one promise; tests that need the error kind or the timing
 * call the verbs directly. The tests share one MyDio and one token, so the content type left by
 * one request can show in the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type RunningService } from '../../../../server/src/testing/test_service';
import { loadEnvironment } from '../../environment';
import { MyDio } from './my_dio';
import type { ResultData } from './result_data';
import { TokenInterceptor } from './interceptors/token';

/**
 * A request as the service saw it: `query` is the raw, still encoded text without the question
 * mark, and `body` is text even for a multipart form.
 */
interface Echo {
  method: string;
  query: string;
  contentType: string | null;
  authorization: string | null;
  body: string;
}

type Outcome = { ok: ResultData } | { error: string };

let service: RunningService;
const dio = () => MyDio.getInstance();

beforeAll(async () => {
  service = await startTestService();
  // This has to precede `updateToken`, which throws while TOKEN_KEY is null. BASE_URL in turn
  // needs the started service's URL.
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk\nMY_ID=my_id`);
  // Requests below need a token; the token rules have their own file.
  await TokenInterceptor.updateToken('t-1');
});
afterAll(() => service.stop());

/**
 * `start` receives both callbacks and must pass them to one request. The first call settles the
 * promise and a later one changes nothing, so this helper cannot show that both were called.
 */
function outcome(start: (ok: (r: ResultData) => void, err: (m: string) => void) => void): Promise<Outcome> {
  return new Promise((resolve) =>
    start(
      (r) => resolve({ ok: r }),
      (m) => resolve({ error: m }),
    ),
  );
}

const echoOf = (o: Outcome): Echo => {
  // Fails with the request's own error text, which says more than a failed property read on a
  // missing reply.
  if (!('ok' in o)) throw new Error(`request failed: ${o.error}`);
  return (o.ok.data as { data: Echo }).data;
};

const get = (path: string, params: Record<string, unknown> | null) => outcome((ok, err) => void dio().get(path, params, ok, err));
const raw = (httpStatus: number, type: string, body: string) => get('dev/raw', { httpStatus, type, body });

describe('request encoding', () => {
  it("sends a list request as exactly qn, limit, page, sort, q with bare keys, and rewrites the caller's q", async () => {
    // Contains `q`, so the list form applies: `userId` is dropped, and the missing `page` and
    // `sort` still go out as keys without an equals sign.
    const params: Record<string, unknown> = { q: { type: 'cared' }, qn: 'activity.list', limit: 3, userId: 7 };
    const echo = echoOf(await get('dev/echo', params));
    expect(echo.method).toBe('GET');
    expect(echo.query).toBe(`qn=activity.list&limit=3&page&sort&q=${encodeURIComponent('{"type":"cared"}')}`);
    // The encoding writes the JSON text back into the caller's object, so code that reuses these
    // parameters finds a string in `q`.
    expect(params.q).toBe('{"type":"cared"}');
  });

  // The expected queries are exact, including key order. A negative limit passes through as -1,
  // and the space in the name becomes %20, not a plus sign.
  it.each([
    ['a q that is already text goes unchanged', { q: '{"a":1}', limit: -1 }, `qn&limit=-1&page&sort&q=${encodeURIComponent('{"a":1}')}`],
    ['parameters without q go as they are, null as a bare key', { userId: 7, name: '张 三', comeType: null }, `userId=7&name=${encodeURIComponent('张 三')}&comeType`],
    ['no parameters send no query', null, ''],
  ])('GET: %s', async (_name, params, query) => {
    expect(echoOf(await get('dev/echo', params)).query).toBe(query);
  });

  it('sends nothing when a list parameter has the wrong type, and ends in the error callback', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const kinds: string[] = [];
    let succeeded = false;
    // Called directly because `outcome` drops the callback's second argument, the kind that tells
    // an unsent request from a failed reply.
    void dio().get(
      'dev/echo',
      { q: ['not', 'a', 'map'], qn: 'x' },
      () => (succeeded = true),
      (_m, kind) => kinds.push(kind),
    );
    // The verb gives no sign of when the request has ended, so the test polls until the error
    // callback has recorded its kind.
    await vi.waitFor(() => expect(kinds).toEqual(['unsent']));
    expect(log.mock.calls.flat().join(' ')).toContain('请求参数有误');
    expect(succeeded).toBe(false);
    log.mockRestore();
  });

  it('POST sends data as JSON and ignores params; without data the params go as the query', async () => {
    // When both are given, `data` wins: the query stays empty and `x` appears nowhere.
    const both = echoOf(await outcome((ok, err) => void dio().post('dev/echo', ok, { data: { a: 1, b: '二' }, params: { x: 1 }, errorCallBack: err })));
    expect(both).toMatchObject({ method: 'POST', query: '', contentType: 'application/json;charset=UTF-8', body: '{"a":1,"b":"二"}' });

    const list = echoOf(await outcome((ok, err) => void dio().post('dev/echo', ok, { data: [{ name: 'a' }], errorCallBack: err })));
    expect(list.body).toBe('[{"name":"a"}]');

    const paramsOnly = echoOf(await outcome((ok, err) => void dio().post('dev/echo', ok, { params: { userId: 3, comeType: null }, errorCallBack: err })));
    // The JSON content type is sent even though the body is empty.
    expect(paramsOnly).toMatchObject({ query: 'userId=3&comeType', body: '', contentType: 'application/json;charset=UTF-8' });
  });

  it('POST sends a form as multipart, with or without files', async () => {
    const plain = new FormData();
    plain.append('name', '小明');
    const noFiles = echoOf(await outcome((ok, err) => void dio().post('dev/echo', ok, { data: plain, errorCallBack: err })));
    // The boundary must be in the header that arrives, since a receiver needs it to split the body
    // into parts.
    expect(noFiles.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(noFiles.body).toContain('name="name"');
    expect(noFiles.body).toContain('小明');

    const withFile = new FormData();
    withFile.append('files', new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }), 'a.m4a');
    withFile.append('soundType', 'chat');
    const files = echoOf(await outcome((ok, err) => void dio().post('dev/echo', ok, { data: withFile, errorCallBack: err })));
    expect(files.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(files.body).toMatch(/name="files"; filename="a.m4a"/);
  });

  it('an absolute address stays under the base URL, so the token never goes to another host', async () => {
    // The reply is the service's own 404 envelope, which shows that the address was treated as a
    // path below the base URL.
    expect(await get('http://127.0.0.2:9/steal', null)).toEqual({ error: '错误码：404，接口不存在' });
  });

  it('DELETE sends its params as the query with the form content type', async () => {
    const echo = echoOf(await outcome((ok, err) => dio().delete('dev/echo', ok, { params: { logically: true }, errorCallBack: err })));
    expect(echo).toMatchObject({ method: 'DELETE', query: 'logically=true', contentType: 'application/x-www-form-urlencoded' });
  });

  // The content type is state kept between requests, so the order of calls matters here. `getType`
  // is itself a GET and changes what it measures: after the JSON POST the first call still reports
  // JSON, and its success resets the type for the second.
  it('a GET carries the shared content type: as the last POST left it, form-urlencoded after a successful GET', async () => {
    const post = (data: Record<string, unknown> | FormData) => outcome((ok, err) => void dio().post('dev/echo', ok, { data, errorCallBack: err }));
    const getType = async () => echoOf(await get('dev/echo', null)).contentType;
    await post({});
    expect(await getType()).toBe('application/json;charset=UTF-8');
    expect(await getType()).toBe('application/x-www-form-urlencoded');

    const withFile = new FormData();
    withFile.append('files', new Blob(['x']), 'x.bin');
    await post(withFile);
    // The type left behind has no boundary, unlike the header of the upload itself.
    expect(await getType()).toBe('multipart/form-data');
    const textOnly = new FormData();
    textOnly.append('name', 'x');
    await post(textOnly);
    // A form without files leaves the JSON type behind, although the form itself was sent as
    // multipart.
    expect(await getType()).toBe('application/json;charset=UTF-8');
  });
});

describe('outcomes and error texts', () => {
  // Columns are the title, HTTP status, content type, body and expected error text. On HTTP 500 a
  // message in the envelope is shown alone, and without one a generic text names the status. On
  // HTTP 200 the envelope's status decides, and its code is put before the message. The comparison
  // is strict: the text "200" is not the number 200, so that reply is an error.
  it.each([
    ['an envelope 500 with a message', 500, 'application/json', '{"status":500,"message":"服务器忙"}', '服务器忙'],
    ['an HTML 500 page', 500, 'text/html', '<html><body>oops</body></html>', 'Http status error [500]'],
    ['a JSON 500 without message', 500, 'application/json', '{"status":500}', 'Http status error [500]'],
    ['an error status without body', 502, 'text/plain', '', '服务器端链接超时'],
    ['an envelope whose status is the text 200', 200, 'application/json', '{"status":"200","message":"好"}', '错误码：200，好'],
    ['an envelope with another status', 200, 'application/json', '{"status":404,"message":"接口不存在"}', '错误码：404，接口不存在'],
  ])('%s', async (_name, status, type, body, text) => {
    expect(await raw(status, type, body)).toEqual({ error: text });
  });

  it('status 200 calls the success callback with the envelope', async () => {
    // HTTP 201 with an envelope status of 200 is a success, so the two statuses need not match.
    const o = await raw(201, 'application/json', '{"status":200,"message":"ok","data":{"n":1}}');
    // For a failed request the expression is false, which makes the comparison fail instead of
    // throwing.
    expect('ok' in o && o.ok.data).toEqual({ status: 200, message: 'ok', data: { n: 1 } });
  });

  // The last row alone gives a fifth value, its HTTP status; the others fall back to 200. The
  // first row is a JSON object but has no message text, so it is logged with a different line from
  // the replies that are not objects.
  it.each([
    ['an error envelope without a text message', '{"status":500,"data":null}', 'application/json', '--------->>my dio has some error'],
    ['a success status with a text body', 'just text', 'text/plain', '回复不是JSON对象'],
    ['a success status with a JSON list', '[1,2]', 'application/json', '回复不是JSON对象'],
    ['HTTP 204 without a body', '', 'text/plain', '回复不是JSON对象', 204],
  ])('%s is logged and ends in the error callback as a reply that is not the envelope', async (_name, body, type, line, httpStatus = 200) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const kinds: string[] = [];
    let succeeded = false;
    void dio().get(
      'dev/raw',
      { httpStatus, type, body },
      () => (succeeded = true),
      (_m, kind) => kinds.push(kind),
    );
    // The kind separates a reply of the wrong shape from 'unsent', where no request went out.
    await vi.waitFor(() => expect(kinds).toEqual(['notEnvelope']));
    expect(log.mock.calls.flat().join('\n')).toContain(line);
    expect(succeeded).toBe(false);
    log.mockRestore();
  });

  it("the verb's result is complete before the request ends; without an error callback the text goes to the console", async () => {
    const log = vi.spyOn(console, 'log');
    let settled = false;
    void dio()
      .get('dev/raw', { httpStatus: 500, type: 'application/json', body: '{"message":"无回调"}' }, null, null)
      .then(() => (settled = true));
    // One microtask turn is too short for a reply to arrive, so `settled` can be true here only if
    // the verb's promise had already resolved. Awaiting a verb therefore does not mean that its
    // callbacks have run.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(log).not.toHaveBeenCalledWith('无回调');
    // With null for the error callback the message is not lost: it reaches the console once the
    // reply is in.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('无回调'));
    log.mockRestore();
  });

  it('a success callback that throws is reported and calls nothing else', async () => {
    const log = vi.spyOn(console, 'log');
    let errors = 0;
    void dio().get(
      'dev/echo',
      null,
      () => {
        // The exception is caught and logged, but it does not turn the request into a failure: the
        // error callback stays uncalled, so a caller is not told of both outcomes.
        throw new Error('boom');
      },
      () => errors++,
    );
    await vi.waitFor(() => expect(log.mock.calls.flat().join(' ')).toContain('boom'));
    expect(errors).toBe(0);
    log.mockRestore();
  });
});
