/*
 * Drives the token interceptor with requests that MyDio sends to a test service, started once for
 * the whole suite. Before each test the navigator is replaced and the token is cleared from both
 * memory and storage, because the static `_token` and the shared store outlive a test. The sign-in
 * page and the notice dialog are then observed as routes on that navigator. Since pages open after
 * the reply's callbacks, tests that look at the route stack after a reply await `settle` first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_DEMO_PASSWORD, startTestService, type RunningService } from '../../../../../server/src/testing/test_service';
import { loadEnvironment } from '../../../environment';
import { navigatorKey, rootScopeKey } from '../../../models/global_instances';
import { HolderScope } from '../../../models/provider/holder_scope';
import { UserService } from '../../../service/user_service';
import { SpManager } from '../../../util/sp_manager';
import { NavigatorState } from '../../navigation/navigator_state';
import { isJsonObject } from '../json';
import { MyDio } from '../my_dio';
import type { ResultData } from '../result_data';
import { installRootHandlers } from '../../../root_handlers';
import { TokenInterceptor } from './token';

let service: RunningService;
let navigator: NavigatorState;
const sp = SpManager.singleton;

beforeAll(async () => {
  // The service has to be running before the environment is loaded, because its URL becomes part
  // of BASE_URL.
  service = await startTestService();
  installRootHandlers();
  loadEnvironment(`BASE_URL=${service.url}/api/\nTOKEN_KEY=tk\nMY_ID=my_id`);
});
afterAll(() => service.stop());

beforeEach(async () => {
  navigator = new NavigatorState({}, null);
  // Code outside the screens finds the navigator through this key, so the routes it pushes land on
  // the instance the test inspects.
  navigatorKey.currentState = navigator;
  rootScopeKey.currentState = new HolderScope([]);
  TokenInterceptor._token = null;
  await sp.remove('tk');
});

/**
 * Turns MyDio's two callbacks into one promise. A failed request resolves with `error` instead of
 * rejecting, so tests can compare either outcome as a plain value.
 */
function request(path: string, params: Record<string, unknown> | null = null): Promise<{ ok?: ResultData; error?: string }> {
  return new Promise(
    (resolve) =>
      void MyDio.getInstance().get(
        path,
        params,
        (ok) => resolve({ ok }),
        (error) => resolve({ error }),
      ),
  );
}

/**
 * Reads back the Authorization header as the service received it. Null means that no header
 * arrived, while an empty text means that an empty one did; the tests below rely on that
 * difference.
 */
async function sentAuthorization(): Promise<string | null> {
  const { ok } = await request('dev/echo');
  return (ok!.data as { data: { authorization: string | null } }).data.authorization;
}

/**
 * Sign-in pages are recognised by the name in their arguments, not by the route's own name. The
 * object check comes first because the home route has no arguments.
 */
const loginRoutes = () => navigator.routes.filter((r) => isJsonObject(r.arguments) && r.arguments.name === '/login');

/** Lets the pages that a reply asks for open: they open once the reply's callbacks have run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the session token', () => {
  it('without a stored token, a request goes without Authorization and opens the sign-in page', async () => {
    // A missing token does not stop the request: the interceptor asks for the sign-in page and
    // still sends it, so the echo comes back.
    expect(await sentAuthorization()).toBeNull();
    await settle();
    expect(navigator.top.arguments).toEqual({ name: '/login' });
  });

  it('a stored token is read once into memory and then used as it is', async () => {
    await sp.save('tk', 'first');
    expect(await sentAuthorization()).toBe('first');
    // This save bypasses `updateToken`, so the memory copy stays 'first' and the store is not read
    // again while that copy is non-null.
    await sp.save('tk', 'second');
    expect(await sentAuthorization()).toBe('first');
    await settle();
    expect(loginRoutes()).toHaveLength(0);
  });

  it('updateToken("") stores the empty text, loads no identity, and requests carry an empty Authorization', async () => {
    // Cleared by hand because `beforeEach` does not reset it, and an id left by another test would
    // spoil the null check below.
    UserService._id = null;
    await TokenInterceptor.updateToken('', { updateUserInfo: true });
    expect(await sp.getString('tk')).toBe('');
    expect(UserService._id).toBeNull();
    // The interceptor compares the token with null, not for truthiness, so '' counts as a token:
    // the header is set and no sign-in page is requested.
    expect(await sentAuthorization()).toBe('');
    await settle();
    expect(loginRoutes()).toHaveLength(0);
  });

  it('updateToken(null) removes the stored token; the next request opens the sign-in page', async () => {
    await TokenInterceptor.updateToken('old');
    await TokenInterceptor.updateToken(null);
    expect(TokenInterceptor._token).toBeNull();
    // `updateToken(null)` clears memory at once but starts the removal without awaiting it, so the
    // store has to settle before it is read.
    await sp.settled();
    expect(await sp.getString('tk')).toBeNull();
    expect(await sentAuthorization()).toBeNull();
    await settle();
    expect(loginRoutes()).toHaveLength(1);
  });

  it('a sign-in token is stored and the identity loads with it from the stored token', async () => {
    // A path starting with 'auth' needs no token, so this request neither carries one nor opens
    // the sign-in page, although nothing is stored yet.
    const { ok } = await new Promise<{ ok?: ResultData; error?: string }>(
      (resolve) =>
        void MyDio.getInstance().post('auth/login', (r) => resolve({ ok: r }), {
          params: { username: '13800000001', password: TEST_DEMO_PASSWORD },
          errorCallBack: (error) => resolve({ error }),
        }),
    );
    const data = (ok!.data as { data: { token: string; userInfo: { id: number } } }).data;
    await TokenInterceptor.updateToken(data.token, { updateUserInfo: true });
    expect(TokenInterceptor._token).toBe(data.token);
    // The identity is loaded before `_token` is set, so its request has to pick up the new token
    // from the store.
    expect(UserService._id).toBe(data.userInfo.id);
    expect(typeof UserService._name).toBe('string');
    await sp.settled();
    expect(await sp.getInt('my_id')).toBe(data.userInfo.id);
    expect(loginRoutes()).toHaveLength(0);
  });
});

describe('invalid sessions and notices', () => {
  it('two 401 replies in a row open one marked sign-in page, and both callers get the error', async () => {
    // With a token stored, the request side has no reason to open the sign-in page, so the one
    // counted below comes from the replies.
    await sp.save('tk', 'expired');
    // The 401 stands in the envelope while HTTP says 200; the session check reads the envelope's
    // status.
    const body = JSON.stringify({ status: 401, message: '登录已过期' });
    const replies = await Promise.all([
      request('dev/raw', { httpStatus: 200, type: 'application/json', body }),
      request('dev/raw', { httpStatus: 200, type: 'application/json', body }),
    ]);
    expect(replies).toEqual([{ error: '错误码：401，登录已过期' }, { error: '错误码：401，登录已过期' }]);
    await settle();
    expect(loginRoutes()).toHaveLength(1);
    expect(navigator.top.arguments).toEqual({ name: '/login' });
  });

  it('a 1333 notice with HTTP 201 opens a dialog titled 标题 with the message, and the caller gets the error', async () => {
    await sp.save('tk', 'valid');
    const body = JSON.stringify({ status: 1333, message: '系统维护中' });
    // The notice does not replace the error: the caller's callback still receives the code and
    // message, and the dialog opens besides.
    expect(await request('dev/raw', { httpStatus: 201, type: 'application/json', body })).toEqual({ error: '错误码：1333，系统维护中' });
    await settle();
    expect(navigator.top.kind).toBe('dialog');
    expect(navigator.top.arguments).toEqual({ title: '标题', content: '系统维护中', cancelAble: false });
  });
});
