/*
 * Checks the routes a started service has registered, in two ways. Signed-in routes must declare
 * the inputs and lists that name a user, which `undeclared` finds by matching names against a
 * pattern; it is first tried on handmade routes, then run on the real ones. Every route is also
 * called without a token, and those not answering 401 must be exactly the public URLs listed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../config.js';
import type { ListQuery } from './list_query.js';
import type { UserNames } from '../privacy/user_names.js';
import { startTestService, type RunningService } from '../testing/test_service.js';
import type { RegisteredRoute } from './route_scopes.js';

/** Names of inputs and columns that hold a user's id. */
const USERISH = /(user|target)(\.id|id|_id)|crtuser|commentor|crt_user|other_id|^to$/i;

/**
 * Yields an object's own path as well as those inside it: a body with targetUser.id gives
 * body.targetUser and body.targetUser.id. A schema without properties gives nothing, which ends
 * the recursion.
 */
const propertiesOf = (schema: unknown, prefix: string): string[] => {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
  return Object.entries(props).flatMap(([key, sub]) => [`${prefix}.${key}`, ...propertiesOf(sub, `${prefix}.${key}`)]);
};

/** The inputs and row columns of a route that look like they name a user but that its declaration leaves out. */
function undeclared(options: { schema?: unknown; config?: unknown }): string[] {
  // Read without a guard: a route registered with no `users` throws here instead of passing as
  // fully declared.
  const config = options.config as { users: UserNames; lists?: readonly ListQuery[] };
  const declared = new Set([...(config.users.tells ?? []), ...(config.users.acts ?? [])]);
  const schema = options.schema as { querystring?: unknown; body?: unknown } | undefined;
  // List routes accept a free-form query string, so their keys come from the list conditions
  // instead. The leading "query.", "body." or "q." is cut off before matching, or the anchored
  // "to" in the pattern would never match "query.to".
  const inputs = [
    ...propertiesOf(schema?.querystring, 'query'),
    ...propertiesOf(schema?.body, 'body'),
    ...(config.lists ?? []).flatMap((l) => Object.keys(l.conditions).map((k) => `q.${k}`)),
  ];
  // A nested key declared (body.targetUser.id) covers the object holding it.
  const missing = inputs.filter((input) => USERISH.test(input.slice(input.indexOf('.') + 1)) && ![...declared].some((d) => d === input || d.startsWith(`${input}.`)));
  // A list selecting a user column without `rows` would skip the row filter. For "x.id,
  // x.target_id" the second column matches, so the list is reported.
  const rowless = (config.lists ?? []).filter((l) => !l.rows && l.columns.split(',').some((c) => USERISH.test(c)));
  return [...missing, ...rowless.map((l) => `rows of ${l.name}`)];
}

describe('route registration', () => {
  let service: RunningService;
  let routes: RegisteredRoute[];
  beforeAll(async () => {
    service = await startTestService();
    // HEAD is left out because its reply has no body to read an envelope status from.
    routes = service.routes.filter((r) => r.url.startsWith(API_PREFIX) && r.method !== 'HEAD');
  });
  afterAll(() => service.stop());

  it('finds an input or a list naming a user without a declaration', () => {
    const list = { name: 'x.list', columns: 'x.id, x.target_id', conditions: { 'crtUser.id__eq': {} } } as unknown as ListQuery;
    expect(undeclared({ schema: { querystring: { properties: { userId: {}, size: {} } } }, config: { users: {} } })).toEqual(['query.userId']);
    // The declared body.targetUser.id starts with "body.targetUser.", so neither the object nor
    // its id is reported.
    expect(undeclared({ schema: { body: { properties: { targetUser: { properties: { id: {} } } } } }, config: { users: { acts: ['body.targetUser.id'] } } })).toEqual([]);
    expect(undeclared({ config: { users: {}, lists: [list] } })).toEqual(['q.crtUser.id__eq', 'rows of x.list']);
  });

  it('has every signed-in route declare each input and list that names a user', () => {
    const signedIn = routes.filter((r) => r.signedIn);
    // Without a minimum, an empty route list would pass the next check unnoticed.
    expect(signedIn.length).toBeGreaterThan(30);
    expect(signedIn.map((r) => [`${r.method} ${r.url}`, undeclared(r.options)]).filter(([, missing]) => missing.length)).toEqual([]);
  });

  it('refuses every route but the public ones without a token', async () => {
    const statuses = await Promise.all(
      routes.map(async (r) => {
        // Fills path parameters with a valid id: "/:id" becomes "/1".
        const path = r.url.replace(/:\w+/g, '1');
        const res = await service.app.inject({ method: r.method as 'GET', url: path, headers: { 'content-type': 'application/json' } });
        // An empty reply reads as no status, which counts as not refused.
        const status = (JSON.parse(res.body || '{}') as { status?: number }).status;
        return { route: `${r.method} ${r.url}`, url: r.url, signedIn: r.signedIn, status };
      }),
    );
    // Fails both ways: a signed-in route that answers anything but 401, and a public one that
    // answers 401.
    expect(statuses.filter((r) => r.signedIn !== (r.status === 401)).map((r) => `${r.route} ${r.status}`)).toEqual([]);
    // Compared by URL as whole sets, so a newly public route fails until it is added here, and so
    // does a listed one that disappears.
    expect(new Set(statuses.filter((r) => !r.signedIn).map((r) => r.url))).toEqual(
      new Set([
        '/api/appVersion/newest',
        '/api/auth/sendValidateCode',
        '/api/auth/login',
        '/api/auth/login/smsCode',
        '/api/auth/register',
        '/api/dev/echo',
        '/api/dev/raw',
        '/api/dev/push',
      ]),
    );
  });
});
