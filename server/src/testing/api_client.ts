import type { Envelope } from '../http/envelope.js';
import { TEST_DEMO_PASSWORD, type RunningService } from './test_service.js';

/** Query values: null gives a bare key, as the client sends absent values. */
export type Params = Record<string, string | number | boolean | null>;

export function queryString(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => (v === null ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`))
    .join('&');
}

/** The list-request query of the client: qn, limit, page, sort, q in this order. */
export function listQuery(qn: string | null, q: Record<string, unknown>, limit: number | null = -1): string {
  return queryString({ qn, limit, page: null, sort: null, q: JSON.stringify(q) });
}

/** A multipart form of text fields, as the client's form posts send them. */
export function formOf(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return form;
}

/** A small HTTP client speaking the client's wire form to a test service. */
export class ApiClient {
  constructor(
    readonly service: RunningService,
    public token: string | null = null,
  ) {}

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.token === null ? extra : { authorization: this.token, ...extra };
  }

  async get<T = unknown>(path: string, params: Params | string = {}): Promise<Envelope<T>> {
    const qs = typeof params === 'string' ? params : queryString(params);
    const res = await fetch(`${this.service.url}/api/${path}${qs ? `?${qs}` : ''}`, { headers: this.headers() });
    return (await res.json()) as Envelope<T>;
  }

  /** POST with the keys in the query string and an empty JSON-typed body. */
  async post<T = unknown>(path: string, params: Params = {}): Promise<Envelope<T>> {
    const qs = queryString(params);
    const res = await fetch(`${this.service.url}/api/${path}${qs ? `?${qs}` : ''}`, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/json;charset=UTF-8' }),
    });
    return (await res.json()) as Envelope<T>;
  }

  async postJson<T = unknown>(path: string, body: unknown): Promise<Envelope<T>> {
    const res = await fetch(`${this.service.url}/api/${path}`, {
      method: 'POST',
      headers: this.headers({ 'content-type': 'application/json;charset=UTF-8' }),
      body: JSON.stringify(body),
    });
    return (await res.json()) as Envelope<T>;
  }

  async postForm<T = unknown>(path: string, form: FormData): Promise<Envelope<T>> {
    const res = await fetch(`${this.service.url}/api/${path}`, { method: 'POST', headers: this.headers(), body: form });
    return (await res.json()) as Envelope<T>;
  }

  async delete<T = unknown>(path: string, params: Params = {}): Promise<Envelope<T>> {
    const qs = queryString(params);
    const res = await fetch(`${this.service.url}/api/${path}${qs ? `?${qs}` : ''}`, {
      method: 'DELETE',
      headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded' }),
    });
    return (await res.json()) as Envelope<T>;
  }
}

export interface SignedIn {
  api: ApiClient;
  id: number;
  token: string;
}

/** Signs a seeded demo account in by password. */
export async function signInDemo(service: RunningService, phone: string): Promise<SignedIn> {
  const api = new ApiClient(service);
  const reply = await api.post<{ token: string; userInfo: { id: number } }>('auth/login', { username: phone, password: TEST_DEMO_PASSWORD });
  if (reply.status !== 200 || !reply.data) throw new Error(`sign-in of ${phone} failed: ${reply.message}`);
  api.token = reply.data.token;
  return { api, id: reply.data.userInfo.id, token: reply.data.token };
}

/** Registers a new account through the SMS code (the test service's code is fixed). */
export async function registerUser(service: RunningService, phone: string, gender = 1): Promise<SignedIn> {
  const api = new ApiClient(service);
  const sent = await api.post('auth/sendValidateCode', { username: phone, type: 'register' });
  if (sent.status !== 200) throw new Error(`code request failed: ${sent.message}`);
  const reply = await api.post<string>('auth/register', { username: phone, password: 'secret-123', gender, validateCode: service.config.smsCode });
  if (reply.status !== 200 || !reply.data) throw new Error(`registration failed: ${reply.message}`);
  api.token = reply.data;
  const me = await api.get<{ id: number }>('user/baseInfo');
  return { api, id: me.data!.id, token: reply.data };
}

/** A small real picture (PNG). */
export async function testPng(width = 64, height = 48): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer();
}
