export enum EventType {
  loginSuccess = 'loginSuccess',
  logoutSuccess = 'logoutSuccess',
  refreshMyTranslations = 'refreshMyTranslations',
}

type Listener = (event: EventType) => void;

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast channel without buffering or replay. `emit` returns at once; each event is
 * delivered later, in emission order, to the listeners subscribed at delivery time.
 */
export class EventBusService {
  private static _instance: EventBusService | null = null;

  static get instance(): EventBusService {
    return (EventBusService._instance ??= new EventBusService());
  }

  static resetForTests(): void {
    EventBusService._instance = null;
  }

  private readonly listeners: Listener[] = [];

  emit(event: EventType): void {
    // A microtask runs after the emitting step has finished; microtasks keep emission order.
    queueMicrotask(() => {
      for (const listener of [...this.listeners]) {
        if (!this.listeners.includes(listener)) continue;
        try {
          listener(event);
        } catch (e) {
          console.error('事件处理失败: ', e);
        }
      }
    });
  }

  /** Subscribes to the stream; the listener gets every event delivered until it cancels. */
  listen(listener: Listener): Subscription {
    const own: Listener = (e) => listener(e);
    this.listeners.push(own);
    return {
      cancel: () => {
        const i = this.listeners.indexOf(own);
        if (i >= 0) this.listeners.splice(i, 1);
      },
    };
  }

  get stream(): { listen(listener: Listener): Subscription } {
    return { listen: (l) => this.listen(l) };
  }
}
