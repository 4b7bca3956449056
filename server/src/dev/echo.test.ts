/*
 * Shows that the echo route returns query and body unparsed, and that it is missing when devRoutes
 * is false.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../http/envelope.js';
import { startTestService, type RunningService } from '../testing/test_service.js';

describe('development echo routes', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.stop());

  it('echoes the raw query and body', async () => {
    // A query parsed and rebuilt could turn the bare "limit" into "limit=" or decode %7B%7D to {}.
    const res = await fetch(`${service.url}/api/dev/echo?qn=a&limit&q=%7B%7D`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
      body: '{"a":1}',
    });
    const body = (await res.json()) as Envelope<Record<string, string>>;
    expect(body.data).toMatchObject({ method: 'POST', query: 'qn=a&limit&q=%7B%7D', body: '{"a":1}' });
  });

  it('is absent unless enabled', async () => {
    // Needs a service of its own, stopped below because afterAll stops only the shared one.
    const off = await startTestService({ devRoutes: false });
    const body = (await (await fetch(`${off.url}/api/dev/echo`)).json()) as Envelope;
    expect(body.status).toBe(404);
    await off.stop();
  });
});
