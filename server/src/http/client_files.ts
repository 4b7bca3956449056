import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

/** Names the bundler gives its output: a content hash before the extension, so a changed file gets a new name. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** How long a browser may keep a file of the built client without asking again. */
export function cacheControlOf(urlPath: string): string {
  if (HASHED.test(urlPath)) return 'public, max-age=31536000, immutable';
  // The page and the configuration name the hashed files: always checked, so a new build is seen at once.
  if (urlPath === '/' || urlPath.endsWith('.html') || urlPath.endsWith('.env.pro')) return 'no-cache';
  // Pictures, sounds and fonts keep their names across builds.
  return 'public, max-age=86400';
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Where a page asked for at another loopback name of the public address is
 * sent: the public address, so that the page's configuration and the allowed
 * origins name its own origin, and its stored sign-in and messages stay in one
 * origin's storage. Null for every other request.
 */
export function pageRedirect(publicUrl: string, host: string | undefined, urlPath: string): string | null {
  // Every request of the service passes here: the path is looked at first, the addresses only for the page.
  const [file] = urlPath.split('?');
  if ((file !== '/' && file !== '/index.html') || !host || !URL.canParse(`http://${host}`)) return null;
  const asked = new URL(`http://${host}`);
  const target = new URL(publicUrl);
  if (asked.host === target.host || asked.port !== target.port || !LOOPBACK.has(asked.hostname) || !LOOPBACK.has(target.hostname)) return null;
  return `${target.origin}${urlPath}`;
}

/** The built client at "/", sent as the brotli or gzip copy made at build time where the browser accepts one. */
export async function registerClientFiles(app: FastifyInstance, root: string, publicUrl: () => string): Promise<void> {
  app.addHook('onRequest', (req, reply, done) => {
    const to = req.method === 'GET' || req.method === 'HEAD' ? pageRedirect(publicUrl(), req.headers.host, req.url) : null;
    if (to === null) return done();
    reply.redirect(to, 302);
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      // The path may name the compressed copy; its lifetime is the original's.
      const rel = `/${path.relative(root, filePath).split(path.sep).join('/')}`.replace(/\.(br|gz)$/, '');
      reply.header('cache-control', cacheControlOf(rel));
    },
  });
}
