import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  quellon: { buildNumber: string };
};

/**
 * Ionic's modules create every component wrapper and custom-element class with
 * unannotated calls, so the bundler keeps all the components that
 * @ionic/react's index names, used or not (about 1 MB). Marking those calls
 * pure lets the unused ones drop out; the used ones are built as before.
 */
function ionicComponentsPure(): Plugin {
  const elements = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;
  const wrappers = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'quellon:ionic-components-pure',
    transform(code, id) {
      let marked = code;
      if (elements.test(id)) marked = code.replace(/=([\w$]+)\(class extends/g, '=/*@__PURE__*/$1(class extends');
      else if (wrappers.test(id)) {
        marked = code.replace(/^const ([\w$]+) = (createForwardRef|createReactComponent|React\.memo)\(/gm, 'const $1 = /*@__PURE__*/ $2(');
      }
      return marked === code ? null : { code: marked, map: null };
    },
  };
}

/**
 * The built client carries its own Content-Security-Policy (the Android
 * WebView has no service to send one): code and wasm from the app itself,
 * requests, pictures and sound from the app and the services its
 * configuration asset names (blob: and data: for previews and recordings).
 */
function contentSecurityPolicy(): Plugin {
  const env = readFileSync(new URL('./public/.env.pro', import.meta.url), 'utf8');
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(env)?.[1]?.trim() ?? '';
  const origins = ['BASE_URL', 'THUMBER_URL', 'websocketUri'].map((k) => (value(k) ? new URL(value(k)).origin : '')).filter(Boolean);
  const service = [...new Set(origins)].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `connect-src 'self' ${service} blob: data:`,
    `img-src 'self' ${service} blob: data:`,
    `media-src 'self' ${service} blob: data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  return {
    name: 'quellon:content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

/**
 * The entry's stylesheet goes into the page itself, so no request holds back
 * the first paint. Its link stays, matching no media: later chunks that need
 * the same sheet find it present and do not load it again. A sheet that names
 * other files (url()) stays linked, as its addresses are relative to its own place.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'quellon:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"([^>]*)href="\.\/([^"]+\.css)"([^>]*)>/g, (tag, before: string, file: string, after: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          const css = String(asset.source);
          if (css.includes('url(') || css.includes('</style')) return tag;
          return `<style>${css}</style><link rel="stylesheet"${before}href="./${file}" media="not all"${after}>`;
        });
      },
    },
  };
}

/**
 * The splash title's font goes into the page as data, so the first frame's
 * text paints without waiting for a request (a fetched font with
 * `font-display: block` held the first paint back by a round trip).
 */
function inlineSplashFont(): Plugin {
  const url = '/assets/fonts/horizon/horizon-latin-400.woff2';
  return {
    name: 'quellon:inline-splash-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(`url('${url}')`)) throw new Error(`index.html no longer names the splash font ${url}`);
        const data = readFileSync(new URL(`./public${url}`, import.meta.url)).toString('base64');
        return html.replace(`url('${url}')`, `url('data:font/woff2;base64,${data}')`);
      },
    },
  };
}

/**
 * The ports of the dev server and of the stand-in service beside it: DEV_PORT
 * and PORT, from the shell or else from server/.env, which `npm start` reads too.
 */
function devPorts(): { devPort: number; servicePort: number } {
  const file = new URL('../server/.env', import.meta.url);
  const settings = { ...(existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {}), ...process.env };
  const port = (name: string, fallback: number) => {
    const raw = settings[name] || String(fallback);
    if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) throw new Error(`invalid ${name}: ${raw} (a port number, 1 to 65535)`);
    return Number(raw);
  };
  return { devPort: port('DEV_PORT', 5173), servicePort: port('PORT', 8080) };
}

/**
 * The dev server's client takes its configuration from the service beside it,
 * which names its own address, instead of the packaged asset.
 */
function serviceConfiguration(servicePort: number): Plugin {
  const source = `http://127.0.0.1:${servicePort}/.env.pro`;
  return {
    name: 'quellon:service-configuration',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/.env.pro', (_req, res) => {
        fetch(source)
          .then(async (reply) => {
            if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
            res.setHeader('content-type', 'text/plain; charset=utf-8');
            res.setHeader('cache-control', 'no-store');
            res.end(await reply.text());
          })
          .catch((e: unknown) => {
            const message = `The stand-in service does not answer at ${source} (${e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e)}): start it with npm start, with PORT=${servicePort}.`;
            server.config.logger.error(message);
            res.statusCode = 502;
            res.end(message);
          });
      });
    },
  };
}

/**
 * Brotli and gzip copies of every file that compresses, made once at build
 * time at the highest levels, beside the file: the service sends them to
 * clients that accept them without compressing anything per request.
 */
function precompressed(): Plugin {
  const compressible = /\.(js|mjs|css|html|json|svg|wasm|webmanifest|txt|pro)$/;
  let outDir = '';
  return {
    name: 'quellon:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        const br = brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } });
        const gz = gzipSync(data, { level: 9 });
        if (br.length < data.length) writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig(({ command }) => {
  const ports = command === 'serve' ? devPorts() : null;
  return {
    plugins: [
      react(),
      ionicComponentsPure(),
      contentSecurityPolicy(),
      inlineSplashFont(),
      inlineEntryCss(),
      precompressed(),
      ...(ports ? [serviceConfiguration(ports.servicePort)] : []),
    ],
    base: './',
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.quellon.buildNumber),
    },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
    // A taken port is an error: a dev server moved elsewhere in silence would be refused by the service.
    server: { port: ports?.devPort ?? 5173, strictPort: true },
  };
});
