import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChangeNotifier, useWatch } from '../../common/notifier/change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderClass<T> = abstract new (...args: any[]) => T;
export type HolderFactory = readonly [HolderClass<unknown>, () => unknown];

/**
 * A set of holders looked up by type. Each is created at its first lookup and
 * kept until the scope is disposed; a lookup that this scope does not provide
 * goes to the enclosing scope.
 */
export class HolderScope {
  private readonly factories = new Map<HolderClass<unknown>, () => unknown>();
  private readonly instances = new Map<HolderClass<unknown>, unknown>();

  constructor(
    factories: readonly HolderFactory[],
    private readonly parent: HolderScope | null = null,
  ) {
    for (const [cls, create] of factories) this.factories.set(cls, create);
  }

  read<T>(cls: HolderClass<T>): T {
    if (this.instances.has(cls)) return this.instances.get(cls) as T;
    const create = this.factories.get(cls);
    if (create) {
      const instance = create();
      this.instances.set(cls, instance);
      return instance as T;
    }
    if (this.parent) return this.parent.read(cls);
    throw new Error(`No holder of type ${cls.name} above this view`);
  }

  /** Adds holders that this scope provides from now on (the root's, once their code has loaded). */
  provide(factories: readonly HolderFactory[]): void {
    for (const [cls, create] of factories) this.factories.set(cls, create);
  }

  /** Whether this scope provides holders of this type. */
  provides(cls: HolderClass<unknown>): boolean {
    return this.factories.has(cls);
  }

  /** Whether a holder of this type has been created in this scope. */
  has(cls: HolderClass<unknown>): boolean {
    return this.instances.has(cls);
  }

  dispose(): void {
    for (const instance of this.instances.values()) {
      if (instance instanceof ChangeNotifier) instance.dispose();
    }
    this.instances.clear();
  }
}

const ScopeContext = createContext<HolderScope | null>(null);

/** Provides holders to everything beneath it; created lazily, released on unmount. */
export function HolderProvider({ holders, children }: { holders: readonly HolderFactory[]; children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => new HolderScope(holders, parent));
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** Provides an existing scope (the root's) to a subtree. */
export function HolderScopeProvider({ scope, children }: { scope: HolderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useHolderScope(): HolderScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('No holder scope above this view');
  return scope;
}

/** Looks a holder up without rebuilding on its changes. */
export function useRead<T>(cls: HolderClass<T>): T {
  return useHolderScope().read(cls);
}

/** Looks a holder up and rebuilds whenever it notifies. */
export function useHolder<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useWatch(useRead(cls));
}
