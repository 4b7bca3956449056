import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { API_PREFIX, WS_PATH, type ServiceConfig } from './config.js';
import { ApiError } from './http/envelope.js';
import { safeUrl } from './http/log_safety.js';
import { registerClientConfigRoutes } from './routes/client_config.js';
import { registerDevEchoRoutes } from './routes/dev_echo.js';
import { openDatabase, type Db } from './storage/database.js';

export interface Service {
  app: FastifyInstance;
  db: Db;
  config: ServiceConfig;
  /** Handlers of WebSocket upgrades by path. */
  upgrades: Map<string, (req: IncomingMessage, socket: Duplex, head: Buffer) => void>;
}

export async function buildService(config: ServiceConfig): Promise<Service> {
  const db = openDatabase(config.dataDir);
  const app = Fastify({
    logger: config.logRequests
      ? {
          level: 'info',
          serializers: {
            // Method and masked URL only: no headers, so no token ever reaches the log.
            req: (req) => ({ method: req.method, url: safeUrl(req.url) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(200).send({ status: error.status, message: error.message, data: null });
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(200).send({ status: error.statusCode, message: `请求无效：${error.message}`, data: null });
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(200).send({ status: 500, message: '服务器内部错误', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      return reply.code(200).send({ status: 404, message: '接口不存在', data: null });
    }
    return reply.code(404).type('text/plain').send('Not Found');
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !config.corsOrigins.includes(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
    }
  });

  registerClientConfigRoutes(app, config);
  if (config.devRoutes) await registerDevEchoRoutes(app);

  if (config.clientDir && existsSync(config.clientDir)) {
    await app.register(fastifyStatic, { root: config.clientDir, prefix: '/', index: ['index.html'] });
  }

  const upgrades: Service['upgrades'] = new Map();
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    const handler = upgrades.get(path);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });

  app.addHook('onClose', async () => db.close());
  return { app, db, config, upgrades };
}

export { WS_PATH };
