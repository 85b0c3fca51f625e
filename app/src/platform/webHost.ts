import type { NativeHost, PrivacyHandler } from './nativeHost';
import { widenTapArea } from './tapArea';

/**
 * The web build's stand-in for the native host application: plain DOM outside the React tree,
 * like the host's own dialog above the web view on a phone. It asks for consent on a launch
 * without it, then calls "onPrivacyAgreed" on "privacy_channel"; it accepts the app's calls on
 * "circle_friends_channel" and can send events on "circle_friends_channel_event".
 */

export interface WebHostOptions {
  /** Origin of the maker's web host, where the two agreement documents live. */
  webHostOrigin: string;
  /** Whether the app's consent flag is stored; read through the app's own store, so both always agree. */
  consentStored: () => Promise<boolean>;
  /** Made inert while the dialog is shown, as a native dialog would block the web view. */
  appRoot?: HTMLElement | null;
}

interface EventListener {
  onEvent: (value: unknown) => void;
  onError: (error: unknown) => void;
}

const DIALOG_ATTR = 'data-host-dialog';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
}

export class WebHost {
  private privacyHandler: PrivacyHandler | null = null;
  // Like a retained native call: a consent given before the gate listens reaches it once it does.
  private readonly pendingPrivacyCalls: string[] = [];
  private readonly eventListeners = new Set<EventListener>();
  private dialog: HTMLElement | null = null;
  private appRoot: HTMLElement | null = null;

  /** The app's side of the three channels. */
  readonly channels: NativeHost = {
    setPrivacyHandler: (handler) => {
      this.privacyHandler = handler;
      this.deliverPrivacyCalls();
      return () => {
        if (this.privacyHandler === handler) this.privacyHandler = null;
      };
    },
    invokeMethod: async (method, argument) => {
      if (method !== 'initJuLiang' && method !== 'toUpdate') throw new Error(`宿主未实现的方法: ${method}`);
      console.log(`宿主收到 circle_friends_channel 调用: ${method} ${JSON.stringify(argument)}`);
      return null;
    },
    receiveEvents: (argument, onEvent, onError) => {
      console.log(`宿主收到 circle_friends_channel_event 订阅: ${JSON.stringify(argument)}`);
      const listener = { onEvent, onError };
      this.eventListeners.add(listener);
      return () => this.eventListeners.delete(listener);
    },
  };

  /** Shows the consent dialog unless consent is stored. */
  async mount(options: WebHostOptions): Promise<void> {
    let stored = false;
    try {
      stored = await options.consentStored();
    } catch {
      // Unreadable counts as not agreed, as in the app.
    }
    if (!stored) this.showConsentDialog(options);
  }

  /** Sends one event on "circle_friends_channel_event" to every subscriber. */
  sendEvent(value: unknown): void {
    for (const listener of [...this.eventListeners]) queueMicrotask(() => listener.onEvent(value));
  }

  /** A method call from the host to the app on "privacy_channel". */
  callPrivacy(method: string): void {
    this.pendingPrivacyCalls.push(method);
    this.deliverPrivacyCalls();
  }

  get consentDialogShown(): boolean {
    return this.dialog !== null;
  }

  /** Test hook: no dialog, no handler, no subscribers. */
  reset(): void {
    this.closeDialog();
    this.privacyHandler = null;
    this.pendingPrivacyCalls.length = 0;
    this.eventListeners.clear();
  }

  private deliverPrivacyCalls(): void {
    // Asynchronous, as a call across the channel is; the handler is the one installed at delivery time.
    queueMicrotask(() => {
      const handler = this.privacyHandler;
      if (!handler) return;
      for (const method of this.pendingPrivacyCalls.splice(0)) {
        void Promise.resolve()
          .then(() => handler(method, null))
          .catch((e: unknown) => console.error(`privacy_channel 调用 ${method} 失败: `, e));
      }
    });
  }

  private closeDialog(): void {
    this.dialog?.remove();
    this.dialog = null;
    if (this.appRoot) this.appRoot.inert = false;
    this.appRoot = null;
  }

  private showConsentDialog(options: WebHostOptions): void {
    if (this.dialog) return;
    const origin = options.webHostOrigin.replace(/\/+$/, '');

    const backdrop = el(
      'div',
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,0.45);display:flex;align-items:center;justify-content:center;' +
        "font-family:'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;",
    );
    backdrop.setAttribute(DIALOG_ATTR, 'consent');

    // Sizes in rem follow the browser's font size, as the app's own text does; large text scrolls.
    const card = el(
      'div',
      'width:min(320px,86vw);max-height:calc(100% - 32px);overflow-y:auto;box-sizing:border-box;outline:none;background:#fff;border-radius:14px;padding:22px 20px 16px;box-shadow:0 8px 28px rgba(0,0,0,0.25);',
    );
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'host-consent-title');
    card.tabIndex = -1;

    const title = el('h2', 'margin:0 0 12px;font-size:1.125rem;font-weight:600;color:#212121;text-align:center;', '用户协议与隐私政策');
    title.id = 'host-consent-title';

    const link = (text: string, path: string) => {
      const a = el('a', 'color:#2E7D32;text-decoration:none;font-weight:500;white-space:nowrap;', text);
      a.href = `${origin}${path}`;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      return a;
    };
    const body = el('p', 'margin:0;font-size:0.875rem;line-height:1.7;color:#424242;');
    body.append(
      '欢迎使用 Lumora！使用前请阅读',
      link('《用户协议》', '/lumora/user_agreement.html'),
      '和',
      link('《隐私政策》', '/lumora/privacy_policy.html'),
      '。我们只为登录、同步学习记录、展示广告和统计推广效果收集必要的信息。点击“同意”即表示你已阅读并同意上述内容。',
    );
    const hint = el(
      'p',
      'margin:10px 0 0;font-size:0.75rem;line-height:1.6;color:#9E9E9E;',
      '不同意将无法进入应用，应用会停在加载页面；重新打开应用后可再次选择。',
    );

    const row = el('div', 'display:flex;gap:12px;margin-top:18px;');
    const button = (text: string, style: string) => {
      const b = el(
        'button',
        'flex:1;min-height:42px;border-radius:21px;font-size:0.9375rem;font-family:inherit;cursor:pointer;' + style,
        text,
      );
      b.type = 'button';
      widenTapArea(b);
      return b;
    };
    const decline = button('不同意', 'border:1px solid #BDBDBD;background:#fff;color:#616161;');
    const agree = button('同意', 'border:none;background:#4CAF50;color:#fff;font-weight:600;');
    // Each answer counts only while this dialog is open, so a second tap cannot report consent twice.
    const answer = (agreed: boolean) => {
      if (this.dialog !== backdrop) return;
      this.closeDialog();
      if (agreed) this.callPrivacy('onPrivacyAgreed');
      // As on a phone: without consent the gate keeps waiting.
      else console.log('宿主：用户不同意隐私政策');
    };
    decline.addEventListener('click', () => answer(false));
    agree.addEventListener('click', () => answer(true));
    row.append(decline, agree);

    card.append(title, body, hint, row);
    backdrop.append(card);
    document.body.append(backdrop);
    this.dialog = backdrop;
    this.appRoot = options.appRoot ?? null;
    if (this.appRoot) this.appRoot.inert = true;
    // The dialog takes focus from the page beneath, without ringing one of its buttons.
    card.focus();
  }
}

/** The one host of the web build. */
export const webHost = new WebHost();

declare global {
  interface Window {
    /** Development aid: `lumoraHost.sendEvent(value)` sends an event as the native host would. */
    lumoraHost?: { sendEvent(value: unknown): void };
  }
}

/** Starts the stand-in host (browser only): the consent dialog when consent is not stored. */
export function mountWebHost(options: WebHostOptions): Promise<void> {
  window.lumoraHost = { sendEvent: (value) => webHost.sendEvent(value) };
  return webHost.mount(options);
}
