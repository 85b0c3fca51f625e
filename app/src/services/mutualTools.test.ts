/*
 * Checks the bridge to the native host with an in-memory host that records subscriptions and
 * calls. Events are pushed in from the host side and read from the bridge's stream, while calls go
 * the other way and are checked by the recorded method, argument and log line.
 */
import { AppSettings } from '../config';
import { createMemoryNativeHost, type MemoryNativeHost } from '../platform/memoryHost';
import { setNativeHostForTests } from '../platform/nativeHost';
import { MutualTools } from './mutualTools';

let host: MemoryNativeHost;

beforeEach(() => {
  // The host has to be in place before the instance is first read, because the constructor
  // subscribes to whatever host is current.
  host = createMemoryNativeHost();
  setNativeHostForTests(host);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('MutualTools', () => {
  it('subscribes to the host events once, with 12345, however often the instance is read', () => {
    expect(host.subscriptions).toEqual([]);
    const first = MutualTools.instance;
    expect(MutualTools.instance).toBe(first);
    void MutualTools.instance.initJuLiang();
    expect(host.subscriptions).toEqual([12345]);
    expect(host.activeSubscriptions).toBe(1);
  });

  it('re-publishes every host event on its own stream, in order, and ignores stream errors', () => {
    const seen: unknown[] = [];
    MutualTools.instance.stream.listen((v) => seen.push(v));
    host.sendEvent({ type: 'install' });
    // Sent between two events on purpose: "second" still arriving shows that an error does not end
    // the subscription.
    host.sendError(new Error('断开'));
    host.sendEvent('second');
    expect(seen).toEqual([{ type: 'install' }, 'second']);
    expect(console.log).toHaveBeenCalledWith('收到原生事件: ', { type: 'install' });
  });

  // The calls are wrapped in functions because the table is built before beforeEach runs. Reading
  // the instance here directly would create it without the test host.
  it.each([
    ['initJuLiang', () => MutualTools.instance.initJuLiang(), 'true'],
    ['toUpdate', () => MutualTools.instance.toUpdate(), AppSettings.storePackageId],
  ])('%s calls the host with its argument and logs the answer', async (method, call, argument) => {
    host.respond = () => 'ok';
    await call();
    expect(host.invocations).toEqual([{ method, argument }]);
    expect(console.log).toHaveBeenCalledWith(`circle_friends_channel ${method} 返回: `, 'ok');
  });

  it('a failing host call is logged and never reaches the caller', async () => {
    host.respond = () => {
      throw new Error('未实现');
    };
    // The caller cannot tell a failed call from a successful one, as both resolve to undefined;
    // only the log differs.
    await expect(MutualTools.instance.initJuLiang()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('circle_friends_channel initJuLiang 调用失败: ', expect.any(Error));
  });
});
