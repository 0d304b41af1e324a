/**
 * eventBus: the process-wide broadcast channel.
 *
 *   fire(event)                 queue the event and return at once
 *   on(EventClass, listener)    listen to events of that class (or a subclass); returns a Subscription
 *   idle()                      resolves once every queued event has been delivered
 *
 * Delivery is asynchronous, in firing order. A listener sees only events fired
 * after it subscribed; one that throws does not keep the event from the others.
 */
import { MyLog, errorText } from '../util/my_log.js';

type EventClass<E> = abstract new (...args: never[]) => E;

export interface Subscription {
  cancel(): void;
}

interface Listener {
  type: EventClass<unknown>;
  // Listeners of every event type share one list; `type` is checked before the call.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  fn: (event: any) => void;
  active: boolean;
}

class EventBus {
  private listeners: Listener[] = [];
  private queue: Array<{ event: object; targets: Listener[] }> = [];
  private scheduled = false;
  private idleWaiters: Array<() => void> = [];

  fire(event: object): void {
    // Listeners are taken now: one that subscribes later does not get this event.
    const targets = this.listeners.filter((l) => event instanceof l.type);
    this.queue.push({ event, targets });
    this.schedule();
  }

  on<E>(type: EventClass<E>, fn: (event: E) => void): Subscription {
    const listener: Listener = { type, fn, active: true };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }

  idle(): Promise<void> {
    if (!this.queue.length && !this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Tests only: forget every listener and queued event. */
  reset(): void {
    this.listeners = [];
    this.queue = [];
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setTimeout(() => this.deliver(), 0);
  }

  private deliver(): void {
    while (this.queue.length) {
      const { event, targets } = this.queue.shift()!;
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.fn(event);
        } catch (e) {
          MyLog.error(`event ${event.constructor.name}: ${errorText(e)}`);
        }
      }
    }
    this.scheduled = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const w of waiters) w();
  }
}

export const eventBus = new EventBus();
export type { EventBus };
