/**
 * Named ports: the download manager's progress callback runs apart from the
 * screens and reaches the splash only through the port it registered by name.
 * A message sent is delivered on a later task, never inside the sender's call.
 */
export class SendPort {
  constructor(private readonly receiver: ReceivePort) {}

  send(message: unknown): void {
    this.receiver.deliver(message);
  }
}

export class ReceivePort {
  readonly sendPort = new SendPort(this);
  private onData: ((message: unknown) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  private closed = false;

  /** Listens until the first error, which ends the subscription. */
  listen(onData: (message: unknown) => void, onError: (error: unknown) => void): void {
    this.onData = onData;
    this.onError = onError;
  }

  /** @internal */
  deliver(message: unknown): void {
    setTimeout(() => {
      if (this.closed || !this.onData) return;
      try {
        this.onData(message);
      } catch (e) {
        this.closed = true;
        this.onError?.(e);
      }
    }, 0);
  }

  close(): void {
    this.closed = true;
  }
}

const ports = new Map<string, SendPort>();

export const PortNameServer = {
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean {
    if (ports.has(name)) return false;
    ports.set(name, port);
    return true;
  },
  lookupPortByName(name: string): SendPort | null {
    return ports.get(name) ?? null;
  },
  removePortNameMapping(name: string): boolean {
    return ports.delete(name);
  },
};
