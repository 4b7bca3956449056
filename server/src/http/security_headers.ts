import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../config.js';

/**
 * The Content-Security-Policy of the client this service serves: code and
 * wasm from itself only; requests to itself and its WebSocket, and to blob:
 * and data: (picked photos and recordings are read back); pictures and sound
 * from itself, blob: and data: for local previews; no framing. Ionic injects
 * its component styles, hence inline styles.
 */
export function clientPolicy(publicUrl: string): string {
  const origin = new URL(publicUrl);
  const ws = `${origin.protocol === 'https:' ? 'wss:' : 'ws:'}//${origin.host}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${origin.origin} ${ws} blob: data:`,
    `img-src 'self' ${origin.origin} blob: data:`,
    `media-src 'self' ${origin.origin} blob: data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The API answers data, never a page: nothing in a reply may run, load or be framed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const API_HEADERS = { 'content-security-policy': API_POLICY, 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };

/**
 * Sets the headers every answer carries: a policy (the client's above, the
 * API's short one), no type sniffing, no Referer sent on from the client.
 * Set as a request arrives, they stay on whatever answer it gets, and no
 * hook runs as the answer is sent.
 */
export function securityHeaders(publicUrl: () => string): (req: FastifyRequest, reply: FastifyReply) => void {
  // Made again only when the address changes, not at every answer.
  let madeFor = '';
  let pageHeaders = API_HEADERS;
  return (req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      reply.headers(API_HEADERS);
      return;
    }
    const url = publicUrl();
    if (url !== madeFor) {
      pageHeaders = { ...API_HEADERS, 'content-security-policy': clientPolicy(url) };
      madeFor = url;
    }
    reply.headers(pageHeaders);
  };
}
