import { useSyncExternalStore } from 'react';

/** Hidden pages get no frames: a change still reaches their screens this soon. */
const FRAME_FALLBACK_MS = 100;

/** Calls `listener` once at the next frame, however often it was asked for before. */
function oncePerFrame(listener: () => void): { call: () => void; cancel: () => void } {
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
  const fire = () => {
    cancel();
    listener();
  };
  return {
    call: () => {
      if (timer !== null) return;
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(fire);
      timer = setTimeout(fire, FRAME_FALLBACK_MS);
    },
    cancel,
  };
}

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

  /** Set by holders that change in bursts: their screens rebuild at most once per frame. */
  protected readonly screensPerFrame: boolean = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    if (!this.screensPerFrame) {
      this.addListener(listener);
      return () => this.removeListener(listener);
    }
    const told = oncePerFrame(listener);
    this.addListener(told.call);
    return () => {
      told.cancel();
      this.removeListener(told.call);
    };
  };

  readonly getSnapshot = (): number => this.version;
}

/** Rebuilds the calling component whenever `holder` notifies. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
  return holder;
}
