import { AppSettings } from '../config';
import { HostChannels, nativeHost } from '../platform/nativeHost';
import type { Subscription } from './eventBusService';

type Listener = (value: unknown) => void;

/**
 * The app's calls to the native host on "circle_friends_channel" and the host's events on
 * "circle_friends_channel_event". Creating the instance subscribes to the events, once per process.
 */
export class MutualTools {
  private static _instance: MutualTools | null = null;

  static get instance(): MutualTools {
    return (MutualTools._instance ??= new MutualTools());
  }

  static resetForTests(): void {
    MutualTools._instance?.cancelEvents();
    MutualTools._instance = null;
  }

  private readonly listeners: Listener[] = [];
  private readonly cancelEvents: () => void;

  private constructor() {
    this.cancelEvents = nativeHost().receiveEvents(
      12345,
      (value) => {
        console.log('收到原生事件: ', value);
        for (const listener of [...this.listeners]) listener(value);
      },
      () => {
        // Errors on the event stream are ignored.
      },
    );
  }

  /** Every native event, re-published as it arrives. */
  get stream(): { listen(listener: Listener): Subscription } {
    return {
      listen: (listener) => {
        const own: Listener = (v) => listener(v);
        this.listeners.push(own);
        return {
          cancel: () => {
            const i = this.listeners.indexOf(own);
            if (i >= 0) this.listeners.splice(i, 1);
          },
        };
      },
    };
  }

  /** Asks the host to start the JuLiang attribution service. Never fails. */
  initJuLiang(): Promise<void> {
    return this.call('initJuLiang', 'true');
  }

  /** Hands over to the host, which opens the app store on the app's page. Never fails. */
  toUpdate(): Promise<void> {
    return this.call('toUpdate', AppSettings.storePackageId);
  }

  private async call(method: string, argument: string): Promise<void> {
    try {
      const answer = await nativeHost().invokeMethod(method, argument);
      console.log(`${HostChannels.circleFriends} ${method} 返回: `, answer);
    } catch (error) {
      console.log(`${HostChannels.circleFriends} ${method} 调用失败: `, error);
    }
  }
}
