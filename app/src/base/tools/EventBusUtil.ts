/** An app-wide event: a text map whose "event" entry names it. */
export type AppEvent = { event: string } & Record<string, string>;

export type AppEventListener = (event: AppEvent) => void;

export interface AppEventSubscription {
  cancel(): void;
}

export interface AppEventStream {
  listen(listener: AppEventListener): AppEventSubscription;
}

/**
 * Asynchronous broadcast: an event reaches the listeners present when it was fired, after the
 * firing code has finished (a microtask later). Nobody listening means the event is dropped.
 */
export class AppEventBus {
  private readonly listeners = new Set<AppEventListener>();

  fire(event: AppEvent): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        // A listener cancelled before delivery must not hear the event any more.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One faulty listener must not keep the event from the others.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    });
  }

  on(): AppEventStream {
    return {
      listen: (listener) => {
        // Wrapping keeps two subscriptions of the same function apart.
        const entry: AppEventListener = (event) => listener(event);
        this.listeners.add(entry);
        return { cancel: () => void this.listeners.delete(entry) };
      },
    };
  }
}

let bus: AppEventBus | undefined;

export const EventBusUtil = {
  getInstance(): AppEventBus {
    bus ??= new AppEventBus();
    return bus;
  },
};
