import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { registerListRoutes } from '../http/list_query.js';
import { activityCommentList } from './comments.js';

export function registerMomentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  registerListRoutes(app, ctx.db, 'activityComment', [activityCommentList]);
}
