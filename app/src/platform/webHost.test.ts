/*
 * Mounts the web host's consent dialog in the DOM, answers it by clicks and checks what reaches
 * the app's side of the channels. The tests share the one exported instance, so its handler,
 * subscribers and open dialog are common state. Consent reports and events are delivered in
 * microtasks, so a test has to wait before it reads what was recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { webHost } from './webHost';

const ORIGIN = 'http://web.host:9000';

async function mount(consent: () => Promise<boolean>) {
  const appRoot = document.createElement('div');
  document.body.append(appRoot);
  await webHost.mount({ webHostOrigin: ORIGIN, consentStored: consent, appRoot });
  return appRoot;
}

/**
 * A zero-delay timer runs after the microtask queue has drained, so deliveries already queued are
 * done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the web build host shim', () => {
  it('asks for consent and reports "同意" once on "privacy_channel", also to a gate that listens later', async () => {
    const appRoot = await mount(async () => false);
    expect(screen.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeTruthy();
    expect(screen.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).toBe(`${ORIGIN}/lumora/user_agreement.html`);
    expect(screen.getByRole('link', { name: '《隐私政策》' }).getAttribute('href')).toBe(`${ORIGIN}/lumora/privacy_policy.html`);
    expect(appRoot.inert).toBe(true);

    const agree = screen.getByRole('button', { name: '同意' });
    fireEvent.click(agree);
    // The detached button still has its listener, but the host holds no dialog by now, so this
    // answer is dropped.
    fireEvent.click(agree);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appRoot.inert).toBe(false);

    const calls: string[] = [];
    // Two deliveries are pending after this line, one from the click and one from installing the
    // handler; the first empties the queue and the second finds nothing.
    webHost.channels.setPrivacyHandler((method) => calls.push(method));
    await waitFor(() => expect(calls).toEqual(['onPrivacyAgreed']));
    // waitFor stops at the first match; this wait lets a second report show up.
    await flush();
    expect(calls).toEqual(['onPrivacyAgreed']);
  });

  it.each([
    ['consent is stored', async () => true, false],
    ['reading consent fails', () => Promise.reject(new Error('x')), true],
  ])('when %s, the dialog shown is %s', async (_name, consent, shown) => {
    await mount(consent);
    expect(screen.queryByRole('dialog') !== null).toBe(shown);
  });

  it('"不同意" closes the dialog and never reports consent', async () => {
    await mount(async () => false);
    const calls: string[] = [];
    webHost.channels.setPrivacyHandler((method) => calls.push(method));
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('accepts "initJuLiang" and "toUpdate", refuses other methods, and sends events to subscribers', async () => {
    await expect(webHost.channels.invokeMethod('initJuLiang', 'true')).resolves.toBeNull();
    await expect(webHost.channels.invokeMethod('toUpdate', 'com.lumora.app')).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith('宿主收到 circle_friends_channel 调用: toUpdate "com.lumora.app"');
    await expect(webHost.channels.invokeMethod('share', null)).rejects.toThrow('share');

    const events: unknown[] = [];
    const cancel = webHost.channels.receiveEvents(12345, (v) => events.push(v), () => {});
    webHost.sendEvent({ a: 1 });
    // Events are queued for the listeners present at send time, so cancelling before this wait
    // would not hold back the first one.
    await flush();
    cancel();
    webHost.sendEvent('late');
    await flush();
    expect(events).toEqual([{ a: 1 }]);
  });
});
