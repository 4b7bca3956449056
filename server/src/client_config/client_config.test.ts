/*
 * Fetches the version and asset routes over HTTP from one shared service; the cases only read, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../testing/test_service.js';
import type { Envelope } from '../http/envelope.js';
import { clientVersion } from './routes.js';

describe('client configuration routes', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('answers the client its own version in the envelope', async () => {
    const body = (await (await fetch(`${service.url}/api/appVersion/newest`)).json()) as Envelope<Record<string, unknown>>;
    expect(body.status).toBe(200);
    // A partial match, because the reply also carries downUrl and remark.
    expect(body.data).toMatchObject(clientVersion());
    expect(typeof body.data?.downUrl).toBe('string');
  });

  it('serves a configuration asset pointing back at the service', async () => {
    const text = await (await fetch(`${service.url}/.env.pro`)).text();
    expect(text).toContain(`BASE_URL=${service.url}/api/`);
    // Only the first "http" is replaced, so an https address would become wss.
    expect(text).toContain(`websocketUri=${service.url.replace('http', 'ws')}/ws`);
    expect(text).toMatch(/dbVersion=\d+/);
  });

  it('answers an unknown API path with an envelope refusal', async () => {
    const res = await fetch(`${service.url}/api/no/such/path`);
    // The refusal travels inside the envelope: the HTTP status stays 200 and the 404 is in the
    // body.
    expect(res.status).toBe(200);
    expect(((await res.json()) as Envelope).status).toBe(404);
  });
});
