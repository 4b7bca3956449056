/*
 * Sends real HTTP requests to a running test service and checks what every client depends on: a
 * refusal travels as HTTP 200 with its own status in the JSON body, and replies carry fixed
 * security headers. The tests share one service and one signed-in user, both set up before the
 * first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInDemo, type SignedIn } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import type { Envelope } from './envelope.js';
import { API_POLICY } from './security_headers.js';

describe('reply envelope', () => {
  let service: RunningService;
  let me: SignedIn;
  beforeAll(async () => {
    service = await startTestService();
    me = await signInDemo(service, '13800000001');
  });
  afterAll(() => service.stop());

  // Each row gives a content type, a body, and the status and message expected in the envelope.
  // The last body holds 3 × 1024 × 1024 = 3,145,728 letters plus 13 characters of JSON around
  // them.
  it.each([
    ['a body that is not JSON', 'application/json;charset=UTF-8', '[{"name":', 400, '请求体不是合法的JSON'],
    ['a body of an unknown type', 'application/xml', '<a/>', 415, '不支持的内容类型'],
    ['a body over the limit', 'application/json', JSON.stringify([{ name: 'x'.repeat(3 * 1024 * 1024) }]), 413, '请求内容过大'],
  ])('answers %s with HTTP 200 and a Chinese refusal', async (_case, type, body, status, message) => {
    // The token is sent so that a missing sign-in cannot be the reason for the refusal.
    const res = await fetch(`${service.url}/api/userTag/saveMany`, { method: 'POST', headers: { authorization: me.token, 'content-type': type }, body });
    expect(res.status).toBe(200);
    expect((await res.json()) as Envelope).toEqual({ status, message, data: null });
  });

  it('answers a malformed API path in the envelope', async () => {
    // "%zz" is not a valid percent escape, so the path cannot be decoded.
    const res = await fetch(`${service.url}/api/userPic/%zz`, { method: 'DELETE', headers: { authorization: me.token } });
    expect(res.status).toBe(200);
    expect((await res.json()) as Envelope).toEqual({ status: 400, message: '请求格式错误', data: null });
  });

  it('sends every answer with a policy that lets nothing in an API reply run, and the client pages with theirs', async () => {
    // Passing `{}` replaces the whole default, so that request goes out without a token. An absent
    // header reads as null and fails the comparison.
    const headers = async (url: string, init: RequestInit = { headers: { authorization: me.token } }) => {
      const h = (await fetch(url, init)).headers;
      return ['content-security-policy', 'x-content-type-options', 'referrer-policy'].map((k) => h.get(k));
    };
    const api = [API_POLICY, 'nosniff', 'no-referrer'];
    // A route's answer, a refusal, one made before routing, and a preflight answered as the request arrives.
    expect(await headers(`${service.url}/api/user/baseInfo`)).toEqual(api);
    expect(await headers(`${service.url}/api/user/baseInfo`, {})).toEqual(api);
    expect(await headers(`${service.url}/api/userPic/%zz`)).toEqual(api);
    const preflight = { method: 'OPTIONS', headers: { origin: service.config.corsOrigins[0]!, 'access-control-request-method': 'GET' } };
    expect(await headers(`${service.url}/api/user/baseInfo`, preflight)).toEqual(api);
    // Only part of the page's policy is checked, that it allows connections to the service's own
    // address; the other two headers must match exactly.
    const [policy, ...rest] = await headers(`${service.url}/not-an-api-path`);
    expect([policy?.includes(`connect-src 'self' ${service.url}`), ...rest]).toEqual([true, 'nosniff', 'no-referrer']);
  });
});
