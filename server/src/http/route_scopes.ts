import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
  RouteGenericInterface,
  RouteOptions,
  RouteShorthandOptions,
} from 'fastify';
import { API_PREFIX } from '../config.js';
import type { AreaOptions, ServiceContext } from '../context.js';
import type { UserNames } from '../privacy/user_names.js';
import type { ListQuery } from './list_query.js';
import { requireUser } from './auth.js';

/** A request of a signed-in route: its user is the token's. */
export type SignedInRequest<G extends RouteGenericInterface = RouteGenericInterface> = FastifyRequest<G> & { readonly userId: number };

/** A signed-in route says, where it is registered, which of its inputs and rows name users (`NOBODY` when none do). */
export type SignedInRouteOptions = Omit<RouteShorthandOptions, 'config'> & {
  /** `lists`: the list queries a list route answers, whose rows the declaration describes. */
  config: { users: UserNames; lists?: readonly ListQuery[] };
};

type Handler<G extends RouteGenericInterface> = (req: SignedInRequest<G>, reply: FastifyReply) => Promise<unknown>;
type Route = <G extends RouteGenericInterface = RouteGenericInterface>(path: string, options: SignedInRouteOptions, handler: Handler<G>) => unknown;

/** What a signed-in area registers its routes on: every one of them needs a valid token and gets its user. */
export interface SignedInScope {
  get: Route;
  post: Route;
  delete: Route;
}

export type PublicArea = FastifyPluginAsync<AreaOptions>;
export type SignedInArea = (scope: SignedInScope, options: AreaOptions) => Promise<void>;

/**
 * The sign-in check: a request without a valid token is refused before its
 * shape is looked at. A callback hook, not an async one: it runs on every
 * signed-in request, and a promise each time costs more than the check.
 */
const signIn = (ctx: ServiceContext) => (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
  try {
    (req as { userId?: number }).userId = requireUser(ctx.db, req);
  } catch (e) {
    return done(e as Error);
  }
  done();
};

/** One registered route as the service lists it, with what it declares. */
export interface RegisteredRoute {
  method: string;
  url: string;
  readonly signedIn: boolean;
  options: RouteOptions;
}

/** Lists every route registered on the app from now on; `registerAreas` marks the signed-in ones. */
export function listRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (options) => {
    // Marked signed-in by the scope's own hook, which runs after this one.
    for (const method of [options.method].flat()) {
      routes.push({
        method,
        url: options.url,
        options,
        get signedIn() {
          return signedInRoutes.has(`${method} ${options.url}`);
        },
      });
    }
  });
  return routes;
}

/** Method and URL of each signed-in route (a URL is signed-in in every service or in none). */
const signedInRoutes = new Set<string>();

/**
 * Registers the API's areas under its prefix: public ones as they are, and
 * signed-in ones inside one scope whose hook checks the token of each of
 * their routes, so that a new route cannot be public by mistake. Each
 * signed-in route's declaration is handed to `onSignedInRoute` as it is
 * registered (the privacy guard attaches its checks there).
 */
export async function registerAreas(
  app: FastifyInstance,
  ctx: ServiceContext,
  areas: { public: PublicArea[]; signedIn: SignedInArea[]; onSignedInRoute: (route: RouteOptions) => void },
): Promise<void> {
  for (const area of areas.public) await app.register(area, { prefix: API_PREFIX, ctx });
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) signedInRoutes.add(`${method} ${route.url}`);
      areas.onSignedInRoute(route);
    });
    scope.addHook('preValidation', signIn(ctx));
    for (const area of areas.signedIn) {
      // The hook above sets the user id each handler of the scope is typed to read.
      const plugin: FastifyPluginAsync<AreaOptions> = (instance, options) => area(instance as unknown as SignedInScope, options);
      await scope.register(plugin, { prefix: API_PREFIX, ctx });
    }
  });
}
