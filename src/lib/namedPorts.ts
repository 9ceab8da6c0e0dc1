/**
 * Ports between execution contexts, and the process-wide registry that finds a port by name.
 * A message is copied when sent (as across contexts, nothing is shared) and delivered on a
 * later turn of the receiver's event loop, in send order. Messages sent before the receiver
 * listens wait for it.
 */
import { reportUncaughtError } from './uncaughtErrors';

export type PortListener = (message: unknown) => void;

export class SendPort {
  /** @internal Only a `ReceivePort` makes its send side. */
  constructor(private readonly deliver: (message: unknown) => void) {}

  /** Throws when the message cannot be copied (functions, class instances with private state). */
  send(message: unknown): void {
    this.deliver(structuredClone(message));
  }
}

export class ReceivePort {
  readonly sendPort: SendPort;
  private listener: PortListener | undefined;
  private readonly queue: unknown[] = [];
  private scheduled = false;
  private closed = false;

  constructor() {
    this.sendPort = new SendPort((message) => this.enqueue(message));
  }

  /** Only one listener: a second call is a mistake. */
  listen(listener: PortListener): void {
    if (this.listener !== undefined) throw new Error('The port already has a listener.');
    this.listener = listener;
    this.schedule();
  }

  /** Drops waiting messages and every later one. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
  }

  private enqueue(message: unknown): void {
    if (this.closed) return;
    this.queue.push(message);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.listener === undefined || this.queue.length === 0) return;
    this.scheduled = true;
    setTimeout(() => this.drain(), 0);
  }

  private drain(): void {
    this.scheduled = false;
    const listener = this.listener;
    if (listener === undefined) return;
    // Everything waiting goes in this turn: a timer per message would lag behind a burst.
    while (this.queue.length > 0 && !this.closed) {
      const message = this.queue.shift();
      try {
        listener(message);
      } catch (error) {
        // A failing message is lost; the port goes on with the next one.
        reportUncaughtError(error);
      }
    }
  }
}

const registry = new Map<string, SendPort>();

/** False, and nothing changes, when the name is taken. */
export function registerPort(name: string, port: SendPort): boolean {
  if (registry.has(name)) return false;
  registry.set(name, port);
  return true;
}

export function lookupPort(name: string): SendPort | undefined {
  return registry.get(name);
}

/** True when the name was registered. */
export function removePort(name: string): boolean {
  return registry.delete(name);
}
