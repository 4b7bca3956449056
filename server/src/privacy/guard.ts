import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import type { ServiceContext } from '../context.js';
import { refuse } from '../http/envelope.js';
import { formText, readForm } from '../http/form.js';
import { textParam, type Query } from '../http/params.js';
import { strangersOf } from '../matching/matches.js';
import type { UserInput, UserNames } from './user_names.js';

export const HIDDEN_REFUSAL = '对方来自匿名聊天，互相喜欢后才能查看';

const ID = /^\d{1,15}$/;

/** A signed-in route's declaration; a route without one is a mistake found at start. */
export function userNamesOf(route: Pick<RouteOptions, 'method' | 'url' | 'config'>): UserNames {
  const users = (route.config as { users?: UserNames } | undefined)?.users;
  if (!users) throw new Error(`${String(route.method)} ${route.url}: a signed-in route declares the users it names (config.users)`);
  return users;
}

const locationOf = (input: UserInput) => {
  const dot = input.indexOf('.');
  return { where: input.slice(0, dot), key: input.slice(dot + 1) };
};

/** The JSON object of a list request's "q", or null; a malformed "q" is the list route's to refuse. */
function listCondition(query: Query): Record<string, unknown> | null {
  const text = textParam(query, 'q');
  if (!text) return null;
  try {
    const cond: unknown = JSON.parse(text);
    return typeof cond === 'object' && cond !== null ? (cond as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The texts of the request's inputs; forms are read (once) only when one is asked for. */
async function valuesOf(req: FastifyRequest, inputs: readonly UserInput[]): Promise<(string | null)[]> {
  let cond: Record<string, unknown> | null | undefined;
  const values: (string | null)[] = [];
  for (const input of inputs) {
    const { where, key } = locationOf(input);
    let value: unknown;
    if (where === 'query') value = textParam(req.query as Query, key);
    else if (where === 'q') value = (cond ??= listCondition(req.query as Query))?.[key];
    else if (where === 'form') value = formText(await readForm(req), key);
    else value = key.split('.').reduce<unknown>((v, k) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[k] : undefined), req.body);
    values.push(typeof value === 'string' || typeof value === 'number' ? String(value) : null);
  }
  return values;
}

/**
 * The guard of the signed-in routes: a route declaring inputs that tell about
 * a user is refused while that user is hidden from the caller (anonymous
 * strangers). Routes that declare none get no hook at all, and the inputs of
 * a caller from whom nobody is hidden are not read.
 */
export function guardRoutes(ctx: ServiceContext): (route: RouteOptions) => void {
  const strangers = strangersOf(ctx);
  return (route) => {
    const { tells, except } = userNamesOf(route);
    if (!tells?.length) return;
    const inputs = except ? [except.input, ...tells] : tells;
    const check = async (req: FastifyRequest, me: number) => {
      const values = await valuesOf(req, inputs);
      if (except && except.values.includes(values.shift() ?? '')) return;
      for (const value of values) {
        if (value !== null && ID.test(value) && strangers.hiddenFrom(me, Number(value))) throw refuse(HIDDEN_REFUSAL, 403);
      }
    };
    // A callback hook: an async one would cost a promise on every request of the route.
    const guard = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const me = (req as FastifyRequest & { userId: number }).userId;
      if (!strangers.hidesAnyoneFrom(me)) return done();
      check(req, me).then(() => done(), done);
    };
    const own = route.preHandler;
    route.preHandler = own === undefined ? guard : [...(Array.isArray(own) ? own : [own]), guard];
  };
}
