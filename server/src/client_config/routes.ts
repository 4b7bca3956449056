import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { API_PREFIX, THUMB_PREFIX, WS_PATH, repoRoot, type ServiceConfig } from '../config.js';
import type { AreaOptions, ServiceContext } from '../context.js';
import { ok } from '../http/envelope.js';

/** The client's own version and build number, so that the client it serves finds itself current. */
export function clientVersion(): { versionName: string; versionCode: string } {
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'app', 'package.json'), 'utf8')) as {
    version: string;
    quellon: { buildNumber: string };
  };
  return { versionName: pkg.version, versionCode: pkg.quellon.buildNumber };
}

/** The configuration asset for the client this service hosts, pointing back at it; the relay's credentials are asked for per call. */
export function clientEnvText(config: ServiceConfig): string {
  const wsUrl = config.publicUrl.replace(/^http/, 'ws') + WS_PATH;
  return [
    `BASE_URL=${config.publicUrl}${API_PREFIX}`,
    `websocketUri=${wsUrl}`,
    `THUMBER_URL=${config.publicUrl}${THUMB_PREFIX}`,
    'TOKEN_KEY=quellon_token',
    'MY_ID=quellon_my_id',
    'apkName=quellon.apk',
    'dbVersion=5',
    '',
  ].join('\n');
}

/** The configuration asset sits at the root, outside the API. */
export function registerClientEnvRoute(app: FastifyInstance, { config }: ServiceContext): void {
  app.get('/.env.pro', async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    return clientEnvText(config);
  });
}

export async function clientConfigRoutes(app: FastifyInstance, { ctx: { config } }: AreaOptions): Promise<void> {
  app.get('/appVersion/newest', async () => {
    const { versionName, versionCode } = clientVersion();
    return ok({
      versionName,
      versionCode,
      downUrl: `${config.publicUrl}/download/quellon-${versionName}.apk`,
      remark: '当前版本',
    });
  });
}
