import { useSyncExternalStore } from 'react';

/** An observable holder: screens that watch it rebuild after `notifyListeners`. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called when the scope that created the holder goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): number => this.version;
}

/** Rebuilds the calling component whenever `holder` notifies. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder;
}
