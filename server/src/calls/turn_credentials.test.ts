/*
 * Checks the ICE server route and the credential builder against two running services, one started
 * with a relay address and secret, the other without. The first case recomputes the HMAC from the
 * returned user name, so the name and its signature must agree. The second covers the empty reply
 * and the expiry arithmetic.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient, signInDemo } from '../testing/api_client.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import { turnCredentials, type IceServer } from './turn_credentials.js';

type Reply = { iceServers: IceServer[]; ttl: number };

describe('relay credentials', () => {
  let relayed: RunningService;
  let direct: RunningService;
  beforeAll(async () => {
    relayed = await startTestService({ turnUrl: 'turn:127.0.0.1:3478', turnSecret: 'shared-secret', turnTtlSeconds: 7200 });
    direct = await startTestService();
  });
  afterAll(async () => {
    await relayed.stop();
    await direct.stop();
  });

  it('gives a signed-in user the relay with "expiry:userId" and its HMAC, valid for the set time; nothing without a token', async () => {
    expect((await new ApiClient(relayed).get('voiceOrVideoConnect/iceServers')).status).toBe(401);
    const user = await signInDemo(relayed, '13800000001');
    // Read before the request and floored to whole seconds, as the expiry is, so the difference
    // cannot fall below the TTL.
    const before = Math.floor(Date.now() / 1000);
    const reply = await user.api.get<Reply>('voiceOrVideoConnect/iceServers');
    expect(reply.status).toBe(200);
    const [server] = reply.data!.iceServers;
    const [expiry, id] = server.username.split(':').map(Number);
    expect(id).toBe(user.id);
    expect(expiry - before).toBeGreaterThanOrEqual(7200);
    // The extra second allows for the clock ticking over between the two readings: 100 here and
    // 101 in the route give 7301 - 100 = 7201.
    expect(expiry - before).toBeLessThanOrEqual(7201);
    expect(server).toEqual({ url: 'turn:127.0.0.1:3478', username: server.username, credential: createHmac('sha1', 'shared-secret').update(server.username).digest('base64') });
    expect(reply.data!.ttl).toBe(7200);
    // The configuration asset anyone may read holds no relay secret or credential.
    const env = await (await fetch(`${relayed.url}/.env.pro`)).text();
    expect(env).not.toMatch(/TURN|shared-secret/);
  });

  it('gives no server without a relay; a name runs out the TTL after it was made', async () => {
    const user = await signInDemo(direct, '13800000001');
    expect((await user.api.get<Reply>('voiceOrVideoConnect/iceServers')).data).toEqual({ iceServers: [], ttl: 0 });
    // The last argument fixes the clock: 1,000,000 ms is 1000 s, plus a TTL of 60 gives 1060.
    const issued = turnCredentials('s', 'turn:x:3478', 5, 60, 1_000_000);
    expect(issued.username).toBe('1060:5');
  });
});
