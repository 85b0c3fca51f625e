/*
 * Checks the timing rules of the event bus: delivery in a later microtask, in emission order, to
 * whoever is subscribed at that moment. The cases emit first, then wait a microtask turn before
 * reading what the listeners recorded.
 */
import { EventBusService, EventType } from './eventBusService';

describe('EventBusService', () => {
  beforeEach(() => EventBusService.resetForTests());

  it('delivers after the emitting step, in order, to listeners subscribed at delivery time', async () => {
    const bus = EventBusService.instance;
    const seen: string[] = [];
    const a = bus.stream.listen((e) => seen.push(`a:${e}`));
    bus.emit(EventType.loginSuccess);
    // Subscribed after the emit but before delivery: still receives it.
    bus.stream.listen((e) => seen.push(`b:${e}`));
    bus.emit(EventType.logoutSuccess);
    // Both events are still queued here. The await below resumes behind them in the microtask
    // queue, so they are delivered first.
    expect(seen).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual(['a:loginSuccess', 'b:loginSuccess', 'a:logoutSuccess', 'b:logoutSuccess']);

    a.cancel();
    bus.emit(EventType.refreshMyTranslations);
    await Promise.resolve();
    expect(seen.slice(4)).toEqual(['b:refreshMyTranslations']);
  });

  it('loses an event nobody listens to and gives no replay to a later listener', async () => {
    const bus = EventBusService.instance;
    bus.emit(EventType.refreshMyTranslations);
    await Promise.resolve();
    const seen: EventType[] = [];
    bus.stream.listen((e) => seen.push(e));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('does not deliver to a listener cancelled by an earlier listener of the same event', async () => {
    const bus = EventBusService.instance;
    const seen: string[] = [];
    // Declared ahead of the first listener so that its closure can reach the subscription, which
    // is filled in before the event is emitted.
    let second: { cancel(): void } | null = null;
    bus.listen(() => {
      seen.push('first');
      second?.cancel();
    });
    second = bus.listen(() => seen.push('second'));
    bus.emit(EventType.loginSuccess);
    await Promise.resolve();
    // The bus walks a copy of its listeners but checks that each is still subscribed before
    // calling it. With the copy alone, "second" would be heard too.
    expect(seen).toEqual(['first']);
  });
});
