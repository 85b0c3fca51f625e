/*
 * Checks that the shared clean-up between tests replaces the single instances and silences old bus
 * listeners. The first test leaves a listener, custom root handlers and the current instances in
 * variables of the describe block, and the second compares against them. Run alone, the second
 * fails, because `heard` would be empty.
 */
import { AdminApi } from '../src/network/adminApi';
import { CommonApi } from '../src/network/commonApi';
import { StudyApi } from '../src/network/studyApi';
import { UserApi } from '../src/network/userApi';
import { AuthService } from '../src/services/authService';
import { EventBusService, EventType } from '../src/services/eventBusService';
import { rootHandlers, setRootHandlers } from '../src/services/rootHandlers';
import { SessionService } from '../src/services/sessionService';
import { AudioCacheService } from '../src/services/audioCacheService';
import { AudioPlayerUtils } from '../src/utils/audioPlayerUtils';

// The shared set-up starts every test with fresh single instances; these two tests run in order.
describe('what one test leaves behind', () => {
  const heard: EventType[] = [];
  let earlier: unknown[] = [];
  // A function, so each call reads the instances current at that moment; the comparison below
  // pairs them by position.
  const instances = () => [UserApi.instance, StudyApi.instance, AdminApi.instance, AuthService.instance, SessionService.instance, EventBusService.instance, rootHandlers(), AudioCacheService.instance, AudioPlayerUtils.instance, CommonApi.instance];

  it('in the first test: a listener that hears the bus, the instances, the root handlers', async () => {
    EventBusService.instance.listen((e) => heard.push(e));
    // The spread makes a new object, so the handlers remembered next are ones this test installed.
    setRootHandlers({ ...rootHandlers(), restart: () => {} });
    earlier = instances();
    EventBusService.instance.emit(EventType.loginSuccess);
    // Lets pending microtasks run before looking at what was heard.
    await Promise.resolve();
    expect(heard).toEqual([EventType.loginSuccess]);
  });

  it('is gone in the next one', async () => {
    EventBusService.instance.emit(EventType.logoutSuccess);
    await Promise.resolve();
    // A listener that survived would have added logoutSuccess here.
    expect(heard).toEqual([EventType.loginSuccess]);
    const now = instances();
    // One false for each entry of `instances`; a new entry there needs another here.
    expect(now.map((instance, i) => instance === earlier[i])).toEqual([false, false, false, false, false, false, false, false, false, false]);
  });
});
