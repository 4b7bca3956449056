/*
 * Tests how the built client is served: which compressed copy goes out, how long browsers may keep
 * each file, and when a page request is redirected to the public address. Most cases start a real
 * service on a temporary client folder and read raw replies, so headers and bytes are seen as
 * sent. The last group calls `pageRedirect` directly, as it needs only strings.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startTestService, withTempDir } from '../testing/test_service.js';
import { pageRedirect } from './client_files.js';

/** A raw GET: fetch would undo the encoding and hide which copy was sent. */
function get(url: string, acceptEncoding: string | null, host?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Null leaves accept-encoding out altogether. A given `host` replaces the Host header only:
    // the connection still goes to the URL's address, which lets a test ask under another name.
    const headers = { ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }), ...(host ? { host } : {}) };
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the served client', () => {
  it('sends the build-time brotli or gzip copy the browser accepts, and keeps hashed files for a year', async () => {
    await withTempDir('quellon-client-', async (dir) => {
      // Repeated text, so the brotli and gzip copies differ clearly from the original.
      const script = Buffer.from('console.log("hello");\n'.repeat(200));
      const page = Buffer.from(`<!doctype html><title>t</title>${'<p>x</p>'.repeat(200)}`);
      mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true });
      for (const [name, data] of [
        ['index.html', page],
        ['assets/index-AbCd12_-.js', script],
      ] as const) {
        writeFileSync(path.join(dir, name), data);
        // The copies lie beside the original under its full name plus `.br` or `.gz`, where the
        // static plugin's `preCompressed` option looks for them.
        writeFileSync(path.join(dir, `${name}.br`), brotliCompressSync(data));
        writeFileSync(path.join(dir, `${name}.gz`), gzipSync(data));
      }
      writeFileSync(path.join(dir, 'assets', 'fonts', 'title.woff2'), Buffer.alloc(64, 1));
      const service = await startTestService({ clientDir: dir });
      try {
        const js = `${service.url}/assets/index-AbCd12_-.js`;
        // Accept-encoding sent, content-encoding expected, and how to get the original back. With
        // everything on offer brotli wins; without the header the plain file is sent and no
        // encoding is named.
        const cases = [
          ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
          ['gzip', 'gzip', gunzipSync],
          [null, undefined, (b: Buffer) => b],
        ] as const;
        for (const [accept, encoding, decode] of cases) {
          const reply = await get(js, accept);
          expect(reply.status).toBe(200);
          expect(reply.headers['content-encoding'], String(accept)).toBe(encoding);
          expect(reply.headers['content-type']).toMatch(/javascript/);
          expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
          // One URL has several bodies, so a cache must keep them apart by accept-encoding, or it
          // could hand brotli to a client that cannot read it.
          expect(reply.headers.vary).toMatch(/accept-encoding/i);
          expect(decode(reply.body).equals(script)).toBe(true);
        }
        const index = await get(`${service.url}/`, 'br');
        // The page names the hashed scripts, so it has to be checked again each time even though
        // it is also sent compressed.
        expect([index.headers['content-encoding'], index.headers['cache-control']]).toEqual(['br', 'no-cache']);
        expect(brotliDecompressSync(index.body).equals(page)).toBe(true);
        // A file that keeps its name across builds, without compressed copies.
        const font = await get(`${service.url}/assets/fonts/title.woff2`, 'br');
        // The name has no hash, so it gets a day rather than a year; with no `.br` beside it, the
        // plain file is sent although brotli is accepted.
        expect([font.headers['content-encoding'], font.headers['cache-control']]).toEqual([undefined, 'public, max-age=86400']);
      } finally {
        await service.stop();
      }
    });
  });
});

describe('the page at the other loopback name', () => {
  it('is sent to the public address; its files, configuration and API answer at either name', async () => {
    await withTempDir('quellon-client-', async (dir) => {
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'assets', 'index-AbCd12_-.js'), 'console.log(1);');
      const service = await startTestService({ clientDir: dir });
      try {
        const port = new URL(service.url).port;
        // The port is known only once the service runs, so the public address is set afterwards.
        // This works only because the redirect hook asks for the address at each request.
        service.config.publicUrl = `http://localhost:${port}`;
        const at = (file: string, host: string) => get(`${service.url}${file}`, null, host);
        // Only the page itself moves, and its query string goes along. At `localhost` it is
        // already home and must answer 200, or the redirect would loop.
        for (const [file, host, status, location] of [
          ['/', `127.0.0.1:${port}`, 302, `http://localhost:${port}/`],
          ['/index.html?from=qr', `[::1]:${port}`, 302, `http://localhost:${port}/index.html?from=qr`],
          ['/', `localhost:${port}`, 200, undefined],
          ['/assets/index-AbCd12_-.js', `127.0.0.1:${port}`, 200, undefined],
          ['/.env.pro', `127.0.0.1:${port}`, 200, undefined],
          ['/api/appVersion/newest', `127.0.0.1:${port}`, 200, undefined],
        ] as const) {
          const reply = await at(file, host);
          expect([reply.status, reply.headers.location], `${host}${file}`).toEqual([status, location]);
        }
      } finally {
        await service.stop();
      }
    });
  });

  // The first row keeps the public port, so only the name can refuse it; the second is a loopback
  // name, so only the port can.
  it.each([
    ['a name that is not the loopback', 'http://localhost:8080', 'example.com:8080'],
    ['another port', 'http://localhost:8080', '127.0.0.1:5173'],
    ['a public address that is not the loopback', 'https://quellon.example', '127.0.0.1:443'],
    ['no Host header', 'http://localhost:8080', undefined],
  ])('sends nothing elsewhere for %s', (_case, publicUrl, host) => {
    // The path is the page's own, so null has to come from the addresses.
    expect(pageRedirect(publicUrl, host, '/')).toBeNull();
  });
});
