import type { ReactNode } from 'react';
import { ChangeNotifier } from '../notifier/change_notifier';

/**
 * How a route is shown: an ordinary page, a full-screen dialog page (enters
 * from below), or a dialog over the page below it (which stays visible).
 */
export type RouteKind = 'page' | 'fullscreenDialog' | 'dialog';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface RouteOptions extends RouteSettings {
  kind?: RouteKind;
  /** Whether a tap on the dialog's barrier closes it. */
  barrierDismissible?: boolean;
}

export type BackHandler = () => boolean | Promise<boolean>;

let nextRouteKey = 1;

export class AppRoute {
  readonly key = nextRouteKey++;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  /** Back handlers registered by the page, most recent first. */
  readonly backHandlers: BackHandler[] = [];
  private resolveResult!: (value: unknown) => void;
  readonly result: Promise<unknown>;

  constructor(
    readonly element: ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name;
    this.arguments = options.arguments;
    this.kind = options.kind ?? 'page';
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  /** @internal */
  complete(value: unknown): void {
    this.resolveResult(value);
  }
}

export type RouteFactory = (args: unknown) => ReactNode;

/** An entry of the overlay above every page. */
export class OverlayEntry {
  private static nextKey = 1;
  readonly key = OverlayEntry.nextKey++;
  /** @internal the overlay it is in */
  overlay: OverlayState | null = null;
  constructor(readonly element: ReactNode) {}

  /** Takes the entry out of its overlay; fails when it is in none. */
  remove(): void {
    if (!this.overlay || !this.overlay.remove(this)) throw new Error('This OverlayEntry is not currently in an overlay');
  }
}

export class OverlayState extends ChangeNotifier {
  entries: OverlayEntry[] = [];

  /** Puts the entry on top of all the others. */
  insert(entry: OverlayEntry): void {
    if (entry.overlay) throw new Error('This OverlayEntry is already in an overlay');
    entry.overlay = this;
    this.entries = [...this.entries, entry];
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): boolean {
    if (!this.entries.includes(entry)) return false;
    entry.overlay = null;
    this.entries = this.entries.filter((e) => e !== entry);
    this.notifyListeners();
    return true;
  }
}

/** The root navigator: a stack of routes plus the overlay laid over all of them. */
export class NavigatorState extends ChangeNotifier {
  routes: AppRoute[] = [];
  readonly overlay = new OverlayState();

  constructor(
    private readonly namedRoutes: Record<string, RouteFactory>,
    home: ReactNode,
  ) {
    super();
    this.routes = [new AppRoute(home, { name: '/' })];
  }

  get top(): AppRoute {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push<T = unknown>(element: ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.pushRoute(new AppRoute(element, options)) as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.pushRoute(this.routeNamed(name, options.arguments)) as Promise<T | undefined>;
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(element: ReactNode, options?: RouteOptions, result?: unknown): Promise<T | undefined> {
    const route = new AppRoute(element, options);
    const old = this.top;
    this.routes = [...this.routes.slice(0, -1), route];
    old.complete(result);
    this.notifyListeners();
    return route.result as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const route = this.routeNamed(name, options.arguments);
    return this.pushReplacement(route.element, { name, arguments: options.arguments });
  }

  /** Pushes a route and removes every route below it for which `keep` is false. */
  pushAndRemoveUntil(element: ReactNode, keep: (route: AppRoute) => boolean, options?: RouteOptions): Promise<unknown> {
    const route = new AppRoute(element, options);
    const kept: AppRoute[] = [];
    const removed: AppRoute[] = [];
    // Routes are removed from the top down until one is kept; those below it stay.
    let i = this.routes.length - 1;
    for (; i >= 0; i--) {
      if (keep(this.routes[i])) break;
      removed.push(this.routes[i]);
    }
    kept.push(...this.routes.slice(0, i + 1));
    this.routes = [...kept, route];
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    return route.result;
  }

  pushNamedAndRemoveUntil(name: string, keep: (route: AppRoute) => boolean, options: { arguments?: unknown } = {}) {
    const route = this.routeNamed(name, options.arguments);
    return this.pushAndRemoveUntil(route.element, keep, { name, arguments: options.arguments });
  }

  /** Closes the top route with `result`; the last route is never closed. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const old = this.top;
    this.routes = this.routes.slice(0, -1);
    old.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Closes the given route wherever it stands. */
  removeRoute(route: AppRoute, result?: unknown): void {
    if (!this.routes.includes(route) || this.routes.length === 1) return;
    this.routes = this.routes.filter((r) => r !== route);
    route.complete(result);
    this.notifyListeners();
  }

  /**
   * A system back press: the top page's own handlers first (a handler that
   * returns true has dealt with it), then closing the top page. Answers whether
   * anything handled it; false at the root.
   */
  async handleBack(): Promise<boolean> {
    const route = this.top;
    for (const handler of [...route.backHandlers]) {
      if (await handler()) return true;
    }
    if (route !== this.top) return true;
    return this.pop();
  }

  private routeNamed(name: string, args: unknown): AppRoute {
    const factory = this.namedRoutes[name];
    if (!factory) throw new Error(`Could not find a route named "${name}"`);
    return new AppRoute(factory(args), { name, arguments: args });
  }

  private pushRoute(route: AppRoute): Promise<unknown> {
    this.routes = [...this.routes, route];
    this.notifyListeners();
    return route.result;
  }
}
