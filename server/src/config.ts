import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { RequestLogMode } from './http/request_log.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface ServiceConfig {
  host: string;
  port: number;
  /** Where the database and uploaded files live. */
  dataDir: string;
  /** The address clients reach this service at; file URLs in replies start with it. */
  publicUrl: string;
  /** The built client served at "/"; null serves no client. */
  clientDir: string | null;
  /** When set, every SMS code is this value (tests only). */
  smsCode: string | null;
  /** Enables the development push routes. */
  devRoutes: boolean;
  /** How requests are logged: a short line each, JSON lines, or not at all. */
  requestLog: RequestLogMode;
  /** Origins of clients served elsewhere (the dev server, the Android WebView). */
  corsOrigins: string[];
  /** Password of the seeded demo accounts; null makes a random one, printed once when seeding. */
  demoPassword: string | null;
  /** STOMP heart-beat interval offered both ways, in ms. */
  stompHeartbeatMs: number;
  /** How many people one user is shown on the discovery cards per day. */
  discoveryDailyLimit: number;
  /** How long an unanswered call keeps its callee busy; a little longer than the phones ring. */
  callRingTimeoutMs: number;
  /** Total bytes of cached thumbnails; the least recently used go first. */
  thumbCacheBytes: number;
  /** Pictures resized at once. */
  thumbConcurrency: number;
  /** A token unused this long is refused, in ms. */
  tokenIdleMs: number;
  /** A token this old is refused however much it is used, in ms. */
  tokenMaxAgeMs: number;
  /** Live tokens per user; a sign-in past it ends the oldest. */
  tokensPerUser: number;
  /** SMS codes one phone may ask for per day (beside one per minute). */
  smsDailyLimit: number;
  /** Subscriptions one STOMP session may hold; one more is answered with an ERROR frame. */
  stompMaxSubscriptions: number;
  /** How long a chat message's id is remembered, so a resend within it is not delivered twice, in ms. */
  chatResendWindowMs: number;
  /** Frames one subscription that acknowledges may hold unacknowledged; the rest wait kept. */
  stompPrefetch: number;
  /** Live STOMP sessions per user; one more closes the oldest. */
  stompSessionsPerUser: number;
  /** Frames and bytes kept for one user who is not connected; a chat message past them is refused. */
  chatKeptMessages: number;
  chatKeptBytes: number;
  /** Bytes one user may upload in 24 hours. */
  uploadDailyBytes: number;
  /** SMS codes one address may ask for per hour, and all addresses together. */
  smsAddressHourlyLimit: number;
  smsHourlyLimit: number;
  /** Wrong passwords allowed per phone within the window (an address gets four times as many). */
  signInFailures: number;
  signInWindowMs: number;
  /** The TURN relay of calls ("turn:host:3478"); null: calls connect directly only. */
  turnUrl: string | null;
  /** The secret the relay shares with this service (coturn's static-auth-secret); never sent to a client. */
  turnSecret: string | null;
  /** How long the relay credentials a client is given stay valid. */
  turnTtlSeconds: number;
}

const DAY_MS = 24 * 3600 * 1000;

/** A setting the service cannot use; the message names it, the value and what it takes. */
export class SettingError extends Error {}

function positiveInt(raw: string | undefined, name: string, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new SettingError(`invalid ${name}: ${raw} (a whole number above 0)`);
  return n;
}

function portOf(raw: string | undefined, name: string, fallback: number, lowest: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < lowest || n > 65535) throw new SettingError(`invalid ${name}: ${raw} (a port number, ${lowest} to 65535)`);
  return n;
}

function publicUrlOf(raw: string | undefined, port: number): string {
  if (raw === undefined || raw === '') return `http://localhost:${port}`;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (!url || !['http:', 'https:'].includes(url.protocol)) throw new SettingError(`invalid PUBLIC_URL: ${raw} (an http:// or https:// address)`);
  return raw.replace(/\/+$/, '');
}

function requestLogMode(raw: string | undefined): RequestLogMode {
  if (raw === undefined || raw === '' || raw === '1') return 'lines';
  if (raw === '0') return 'off';
  if (raw === 'json') return 'json';
  throw new SettingError(`invalid LOG_REQUESTS: ${raw} (1, 0 or json)`);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  // 0 lets the system pick a free port (the tests' services).
  const port = portOf(env.PORT, 'PORT', 8080, 0);
  const devPort = portOf(env.DEV_PORT, 'DEV_PORT', 5173, 1);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(serverRoot, 'data')),
    publicUrl: publicUrlOf(env.PUBLIC_URL, port),
    clientDir: env.CLIENT_DIR === '' ? null : path.resolve(env.CLIENT_DIR ?? path.join(repoRoot, 'app', 'dist')),
    smsCode: env.SMS_CODE ? env.SMS_CODE : null,
    devRoutes: env.DEV_ROUTES === '1',
    requestLog: requestLogMode(env.LOG_REQUESTS),
    // The dev server at either loopback name, and the Android WebView.
    corsOrigins: (env.CORS_ORIGINS ?? `http://localhost:${devPort},http://127.0.0.1:${devPort},https://localhost,http://localhost,capacitor://localhost`)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : null,
    stompHeartbeatMs: 5000,
    discoveryDailyLimit: positiveInt(env.DISCOVERY_DAILY_LIMIT, 'DISCOVERY_DAILY_LIMIT', 50),
    callRingTimeoutMs: positiveInt(env.CALL_RING_TIMEOUT_MS, 'CALL_RING_TIMEOUT_MS', 65_000),
    thumbCacheBytes: positiveInt(env.THUMB_CACHE_MB, 'THUMB_CACHE_MB', 256) * 1024 * 1024,
    thumbConcurrency: positiveInt(env.THUMB_CONCURRENCY, 'THUMB_CONCURRENCY', 2),
    tokenIdleMs: positiveInt(env.TOKEN_IDLE_DAYS, 'TOKEN_IDLE_DAYS', 30) * DAY_MS,
    tokenMaxAgeMs: positiveInt(env.TOKEN_MAX_AGE_DAYS, 'TOKEN_MAX_AGE_DAYS', 90) * DAY_MS,
    tokensPerUser: positiveInt(env.TOKENS_PER_USER, 'TOKENS_PER_USER', 10),
    smsDailyLimit: positiveInt(env.SMS_DAILY_LIMIT, 'SMS_DAILY_LIMIT', 10),
    stompMaxSubscriptions: positiveInt(env.STOMP_MAX_SUBSCRIPTIONS, 'STOMP_MAX_SUBSCRIPTIONS', 16),
    chatResendWindowMs: positiveInt(env.CHAT_RESEND_WINDOW_DAYS, 'CHAT_RESEND_WINDOW_DAYS', 30) * DAY_MS,
    stompPrefetch: positiveInt(env.STOMP_PREFETCH, 'STOMP_PREFETCH', 1000),
    stompSessionsPerUser: positiveInt(env.STOMP_SESSIONS_PER_USER, 'STOMP_SESSIONS_PER_USER', 10),
    chatKeptMessages: positiveInt(env.CHAT_KEPT_MESSAGES, 'CHAT_KEPT_MESSAGES', 10_000),
    chatKeptBytes: positiveInt(env.CHAT_KEPT_MB, 'CHAT_KEPT_MB', 20) * 1024 * 1024,
    uploadDailyBytes: positiveInt(env.UPLOAD_DAILY_MB, 'UPLOAD_DAILY_MB', 300) * 1024 * 1024,
    smsAddressHourlyLimit: positiveInt(env.SMS_ADDRESS_HOURLY_LIMIT, 'SMS_ADDRESS_HOURLY_LIMIT', 20),
    smsHourlyLimit: positiveInt(env.SMS_HOURLY_LIMIT, 'SMS_HOURLY_LIMIT', 1000),
    signInFailures: positiveInt(env.SIGN_IN_FAILURES, 'SIGN_IN_FAILURES', 5),
    signInWindowMs: positiveInt(env.SIGN_IN_WINDOW_MINUTES, 'SIGN_IN_WINDOW_MINUTES', 15) * 60 * 1000,
    turnUrl: env.TURN_URL ? env.TURN_URL : null,
    turnSecret: env.TURN_SECRET ? env.TURN_SECRET : null,
    turnTtlSeconds: positiveInt(env.TURN_TTL_SECONDS, 'TURN_TTL_SECONDS', 4 * 3600),
  };
}

/** The settings, or one line that names the bad one and an exit. */
export function configOrExit(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  try {
    return configFromEnv(env);
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    console.error(`${e.message}: see server/.env.example for every setting.`);
    process.exit(1);
  }
}

/** Paths under the public URL. */
export const API_PREFIX = '/api/';
export const WS_PATH = '/ws';
export const THUMB_PREFIX = '/thumb/';
export const FILES_PREFIX = '/files/';
