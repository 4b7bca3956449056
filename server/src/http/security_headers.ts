import type { FastifyInstance } from 'fastify';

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

/** Every answer: the policy above, no type sniffing, no Referer sent on from the client. */
export function registerSecurityHeaders(app: FastifyInstance, publicUrl: () => string): void {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', clientPolicy(publicUrl())).header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
  });
}
