import { createHmac } from 'node:crypto';

export interface IceServer {
  url: string;
  username: string;
  credential: string;
}

/**
 * Relay credentials in coturn's shared-secret form: the user name is the
 * expiry (Unix seconds) and the user id, the password the base64 HMAC-SHA1 of
 * that name under the secret; the relay checks both without asking us.
 */
export function turnCredentials(secret: string, url: string, userId: number, ttlSeconds: number, nowMs = Date.now()): IceServer {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { url, username, credential };
}
