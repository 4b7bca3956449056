import { refuse } from './envelope.js';

/** A parsed query string: a bare key (no "=") reads as the empty text. */
export type Query = Record<string, string | string[] | undefined>;

export const badRequest = (message: string) => refuse(message, 400);

/** The first value of a key; null when absent. */
export function textParam(q: Query, key: string): string | null {
  const v = q[key];
  if (v === undefined) return null;
  return Array.isArray(v) ? (v[0] ?? null) : v;
}

/** An integer parameter; absent or bare reads as null. */
export function intParam(q: Query, key: string): number | null {
  const v = textParam(q, key);
  if (v === null || v === '') return null;
  if (!/^-?\d{1,15}$/.test(v)) throw badRequest(`参数格式错误：${key}`);
  return Number(v);
}

/** A path segment that must be a positive id. */
export function idParam(raw: string | undefined): number {
  if (!raw || !/^\d{1,15}$/.test(raw)) throw badRequest('编号格式错误');
  return Number(raw);
}
