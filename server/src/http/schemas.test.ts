/*
 * Sends malformed requests to a running test service and checks the status and exact text each is
 * answered with. The cases share one service and one demo sign-in, and each supplies a function
 * that makes its call through that signed-in client. The last test uses a client with no token, so
 * the sign-in check answers in place of the schemas.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

// Route schemas refuse in the envelope with the texts the routes gave when they checked by hand.
describe('malformed requests', () => {
  let service: RunningService;
  let a: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    a = await signInDemo(service, '13800000001');
  });
  afterAll(() => service.stop());

  type Send = (api: ApiClient) => Promise<{ status: number; message: string }>;
  // A key left bare is refused with the same text as an absent one, because `refusalOf` reports an
  // empty value as missing; '1.0' has a value that fails its check, so it is malformed instead.
  // The bare optional userId is the one row that succeeds.
  it.each<[string, Send, number, string]>([
    ['a missing query key', (api) => api.post('auth/login', { password: 'x' }), 400, '缺少参数：username'],
    ['a bare query key', (api) => api.post('auth/login', { username: null, password: 'x' }), 400, '缺少参数：username'],
    ['a bare integer key', (api) => api.post('peopleVisitor/insertVisitHistory', { targetUserId: null }), 400, '缺少参数：targetUserId'],
    ['a malformed integer', (api) => api.post('recommend/updateByUser', { userId: '1.0', markType: 'good' }), 400, '参数格式错误：userId'],
    ['an optional integer left bare', (api) => api.get('user/baseInfo', 'userId'), 200, '操作成功'],
    ['a repeated key', (api) => api.get('user/baseInfo', 'userId=1&userId=2'), 400, '参数格式错误：userId'],
    ['a number sent as text in a body', (api) => api.postJson('recommend/update', { id: '5', markType: 20 }), 400, '推荐编号无效'],
    ['a list for an object body', (api) => api.postJson('recommend/update', []), 400, '推荐编号无效'],
    ['a missing body key with its own text', (api) => api.postJson('recommend/update', { id: 5 }), 400, '标记类型无效'],
    ['no body', (api) => api.post('match/sendSignal2otherPeer'), 400, '信令格式错误'],
    ['an object for a list body', (api) => api.postJson('userTag/saveMany', { name: 'x' }), 400, '标签列表格式错误'],
    ['a malformed path id', (api) => api.delete('userPic/abc'), 400, '编号格式错误'],
    ['a delete that is not logical', (api) => api.delete('activity/1'), 400, '只支持逻辑删除'],
  ])('refuses %s', async (_case, send, status, message) => {
    expect(await send(a.api)).toMatchObject({ status, message });
  });

  it('refuses a request without a token before looking at its shape', async () => {
    const stranger = new ApiClient(service);
    // The same list body gets 400 in the table above; 401 here shows that the token check runs
    // before validation.
    expect(await stranger.postJson('recommend/update', [])).toMatchObject({ status: 401 });
    expect(await stranger.delete('userPic/abc')).toMatchObject({ status: 401 });
  });
});
