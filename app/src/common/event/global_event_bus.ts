// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

interface Listener {
  cls: EventClass<unknown> | null;
  callback: (event: unknown) => void;
  active: boolean;
}

/**
 * One broadcast stream of events. `fire` only enqueues: listeners get each
 * event in a later task, in firing order, and only events fired after they
 * subscribed.
 */
export class EventBus {
  private listeners: Listener[] = [];

  /** Listens for events of `cls` (or every event when omitted); answers the cancel function. */
  on<T>(cls: EventClass<T> | null, callback: (event: T) => void): () => void {
    const listener: Listener = { cls, callback: callback as (event: unknown) => void, active: true };
    this.listeners = [...this.listeners, listener];
    return () => {
      listener.active = false;
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  fire(event: object): void {
    const targets = this.listeners.filter((l) => l.cls === null || event instanceof l.cls);
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.callback(event);
        } catch (e) {
          console.log('事件处理失败：', e);
        }
      }
    }, 0);
  }
}

export class GlobalEventBus {
  private static holder: GlobalEventBus | null = null;
  readonly eventBus = new EventBus();

  static get instance(): GlobalEventBus {
    GlobalEventBus.holder ??= new GlobalEventBus();
    return GlobalEventBus.holder;
  }
}
