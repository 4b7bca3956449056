import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { parse as parseQuery } from 'node:querystring';
import type { Duplex } from 'node:stream';
import { accountRemovalRoutes, accountRoutes } from './accounts/routes.js';
import { setTokenLimits } from './accounts/tokens.js';
import { callRoutes } from './calls/routes.js';
import { accountsSchema } from './accounts/schema.js';
import { API_PREFIX, WS_PATH, type ServiceConfig } from './config.js';
import type { ServiceContext, UpgradeHandler } from './context.js';
import { devPushRoutes } from './dev/push.js';
import { discoveryRoutes } from './discovery/list_of_discovery.js';
import { discoverySchema } from './discovery/schema.js';
import { FileStore } from './files/file_store.js';
import { filesSchema } from './files/schema.js';
import { registerFileRoutes } from './files/serve.js';
import { registerThumbnailRoutes } from './files/thumbnails.js';
import { registerClientFiles } from './http/client_files.js';
import { ApiError } from './http/envelope.js';
import { safeUrl } from './http/log_safety.js';
import { schemaOptions } from './http/schemas.js';
import { noteRefusal, requestLogOptions } from './http/request_log.js';
import { securityHeaders } from './http/security_headers.js';
import { startPruning } from './maintenance/prune.js';
import { matchingRoutes } from './matching/routes.js';
import { listRoutes, registerAreas, type PublicArea, type RegisteredRoute } from './http/route_scopes.js';
import { guardRoutes } from './privacy/guard.js';
import { matchingSchema } from './matching/schema.js';
import { momentRoutes } from './moments/routes.js';
import { momentsSchema } from './moments/schema.js';
import { pictureRoutes } from './pictures/routes.js';
import { picturesSchema } from './pictures/schema.js';
import { profileRoutes } from './profiles/routes.js';
import { profilesSchema } from './profiles/schema.js';
import { relationRoutes } from './relations/routes.js';
import { relationsSchema } from './relations/schema.js';
import { clientConfigRoutes, registerClientEnvRoute } from './client_config/routes.js';
import { reportRoutes } from './reports/routes.js';
import { reportsSchema } from './reports/schema.js';
import { devEchoRoutes } from './dev/echo.js';
import { ensureDefaultAvatar, seedDemoData } from './seed/seed.js';
import { Broker } from './stomp/broker.js';
import { registerStompEndpoint } from './stomp/endpoint.js';
import { stompSchema } from './stomp/schema.js';
import { callsSchema } from './calls/schema.js';
import { metaSchema, openDatabase, type Db } from './storage/database.js';
import { isStorageFull, STORAGE_FULL } from './storage/write_faults.js';

/** Every area's schema, in the order their tables depend on each other. */
const SCHEMAS = [
  metaSchema,
  accountsSchema,
  filesSchema,
  profilesSchema,
  picturesSchema,
  relationsSchema,
  momentsSchema,
  stompSchema,
  discoverySchema,
  reportsSchema,
  callsSchema,
  matchingSchema,
];

/** Chinese texts for the refusals the HTTP framework itself makes. */
const FRAMEWORK_REFUSALS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的内容类型',
};

export interface Service {
  app: FastifyInstance;
  db: Db;
  config: ServiceConfig;
  /** Handlers of WebSocket upgrades by path. */
  upgrades: Map<string, UpgradeHandler>;
  /** Pushes frame bodies onto users' STOMP queues: `broker.deliver(userId, queue, body)`. */
  broker: Broker;
  /** Every route the service answers, public or signed-in, with its declaration. */
  routes: RegisteredRoute[];
}

export async function buildService(config: ServiceConfig): Promise<Service> {
  const db = openDatabase(config.dataDir, SCHEMAS);
  // The test service learns its address after listening: read it at each answer.
  const setSecurityHeaders = securityHeaders(() => config.publicUrl);
  setTokenLimits(db, { idleMs: config.tokenIdleMs, maxAgeMs: config.tokenMaxAgeMs, perUser: config.tokensPerUser });
  const app = Fastify({
    ...requestLogOptions(config.requestLog),
    ...schemaOptions,
    bodyLimit: 2 * 1024 * 1024,
    // Stopping ends every connection at once, kept-alive and busy ones too.
    forceCloseConnections: true,
    // Refusals made before routing (a malformed path) answer in the envelope too.
    frameworkErrors: (_error: Error, req: FastifyRequest, reply: FastifyReply) => {
      // Refused before any hook ran.
      setSecurityHeaders(req, reply);
      if (req.url.startsWith(API_PREFIX)) {
        noteRefusal(req, 400);
        return reply.code(200).send({ status: 400, message: FRAMEWORK_REFUSALS[400], data: null });
      }
      return reply.code(400).type('text/plain').send('Bad Request');
    },
  });

  const routes = listRoutes(app);

  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof ApiError) {
      noteRefusal(req, error.status);
      return reply.code(200).send({ status: error.status, message: error.message, data: null });
    }
    if (isStorageFull(error)) {
      // The request is refused, the service stays up; it may go through once space is freed.
      noteRefusal(req, 507);
      console.error(`request not stored: ${req.method} ${safeUrl(req.url)}: ${error.message}`);
      return reply.code(200).send({ status: 507, message: STORAGE_FULL, data: null });
    }
    if (error.statusCode && error.statusCode < 500) {
      const message = FRAMEWORK_REFUSALS[error.statusCode] ?? '请求无效';
      noteRefusal(req, error.statusCode);
      return reply.code(200).send({ status: error.statusCode, message, data: null });
    }
    noteRefusal(req, 500);
    req.log.error({ err: error }, `request failed: ${req.method} ${safeUrl(req.url)}`);
    return reply.code(200).send({ status: 500, message: '服务器内部错误', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) {
      noteRefusal(req, 404);
      return reply.code(200).send({ status: 404, message: '接口不存在', data: null });
    }
    return reply.code(404).type('text/plain').send('Not Found');
  });

  // One callback hook, as every hook that runs on each request: an async one costs a promise each time.
  // Every answer carries the security headers, whoever sends it (a route, a refusal, the preflight below).
  app.addHook('onRequest', (req, reply, done) => {
    setSecurityHeaders(req, reply);
    const origin = req.headers.origin;
    if (!origin || !config.corsOrigins.includes(origin)) return done();
    reply.header('access-control-allow-origin', origin).header('vary', 'origin');
    if (req.method !== 'OPTIONS') return done();
    // Answered here: the request goes no further.
    reply
      .header('access-control-allow-methods', 'GET, POST, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

  // The client posts keys in the query string with an empty JSON-typed body,
  // and sends DELETE with a form type and no body: both read as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, '请求体不是合法的JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseQuery(String(body))));
  await app.register(fastifyMultipart);

  const files = new FileStore(db, config);
  const broker = new Broker(db, {
    prefetch: config.stompPrefetch,
    sessionsPerUser: config.stompSessionsPerUser,
    keptFrames: config.chatKeptMessages,
    keptBytes: config.chatKeptBytes,
  });
  const upgrades: Service['upgrades'] = new Map();
  const ctx: ServiceContext = { db, config, files, broker, upgrades };

  const publicAreas: PublicArea[] = [clientConfigRoutes, accountRoutes];
  if (config.devRoutes) publicAreas.push(devEchoRoutes, devPushRoutes);
  await registerAreas(app, ctx, {
    public: publicAreas,
    signedIn: [accountRemovalRoutes, profileRoutes, pictureRoutes, relationRoutes, reportRoutes, momentRoutes, callRoutes, matchingRoutes, discoveryRoutes],
    onSignedInRoute: guardRoutes(ctx),
  });
  registerClientEnvRoute(app, ctx);
  registerFileRoutes(app, ctx);
  registerThumbnailRoutes(app, ctx);
  registerStompEndpoint(app, ctx);

  if (config.clientDir && existsSync(config.clientDir)) {
    await registerClientFiles(app, config.clientDir, () => config.publicUrl);
  }

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    const handler = upgrades.get(path);
    if (handler) handler(req, socket, head);
    else socket.destroy();
  });

  await ensureDefaultAvatar(ctx);
  await seedDemoData(ctx);

  const stopPruning = startPruning(ctx);
  app.addHook('onClose', async () => {
    stopPruning();
    broker.stop();
    db.close();
  });
  return { app, db, config, upgrades, broker, routes };
}

export { WS_PATH };
