/*
 * Exercises login, registration, code sending and password reset through the session service, with
 * mocked answers and real storage reads. Each call takes a function that says whether its page is
 * still shown, and the cases use it to stop the flow at chosen points. After each call they check
 * the outcome's `kind` and what was left in storage, and for login and registration also which
 * events were emitted. Login is the flow that emits an event; registration logs the user in
 * silently.
 */
import { HttpResponse } from 'msw';
import { userExamples } from '@lumora/contract';
import { recordRequests } from '../../test/msw';
import { answerPath } from '../../test/pages';
import { withStoredServiceKey } from '../../test/rsaKeyPair';
import { EventBusService, EventType } from './eventBusService';
import { SessionService } from './sessionService';
import { StorageService } from './storageService';

const keys = withStoredServiceKey();

const storage = () => StorageService.instance;
const session = () => SessionService.instance;
const LOGIN = userExamples.LoginAnswer;
const USER_INFO = userExamples.UserInfoAnswer;
const REGISTERED = userExamples.RegisterAnswer;

/** A page that is shown for the first `checks` questions and gone after them. */
function shownFor(checks: number): () => boolean {
  let asked = 0;
  // The count goes up before it is compared, so shownFor(2) answers true, true and then false, and
  // shownFor(0) is false from the first question.
  return () => ++asked <= checks;
}

function heardEvents(): EventType[] {
  const events: EventType[] = [];
  EventBusService.instance.listen((e) => events.push(e));
  return events;
}

const paths = (seen: ReturnType<typeof recordRequests>) => seen.map((r) => new URL(r.url).pathname);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('SessionService.login', () => {
  // Both answers are in place for every login case, so a request missing from a stopped flow means
  // the service did not send it.
  beforeEach(() => {
    answerPath('post', '/vexno/study-user/login', LOGIN);
    answerPath('get', '/vexno/user/info', USER_INFO);
  });

  it('stores the token, the record and the address, then emits loginSuccess', async () => {
    const events = heardEvents();
    const seen = recordRequests();
    const outcome = await session().login('ming@qq.com', 'secret1', () => true);
    expect(outcome).toEqual({ kind: 'loggedIn', result: LOGIN, stored: true });
    expect(paths(seen)).toEqual(['/vexno/study-user/login', '/vexno/user/info']);
    // The password travels encrypted. Decrypting the recorded body with the matching key must give
    // back the typed text.
    expect(keys().decrypt(((await seen[0].body) as { password: string }).password)).toBe('secret1');
    expect([await storage().isLoggedIn(), await storage().getToken(), await storage().getLastUsedEmail()]).toEqual([true, LOGIN.token, 'ming@qq.com']);
    expect((await storage().getUserInfo())?.userId).toBe(USER_INFO.data._id);
    // The bus delivers in a microtask, so the event list can only be read after giving it a turn.
    await Promise.resolve();
    expect(events).toEqual([EventType.loginSuccess]);
  });

  // The number says how many times the page still counts as shown, and the row is named after the
  // step that comes just before the first false. With 2, the key check and the login answer pass
  // and the token is stored, then the flow stops before the user record is requested.
  it.each<[string, number, string[], string | null]>([
    ['the key check', 0, [], null],
    ['the login answer', 1, ['/vexno/study-user/login'], null],
    ['storing the token', 2, ['/vexno/study-user/login'], LOGIN.token],
    ['the user record answer', 3, ['/vexno/study-user/login', '/vexno/user/info'], LOGIN.token],
  ])('stops when the page has gone after %s', async (_name, checks, sent, token) => {
    const events = heardEvents();
    const seen = recordRequests();
    await expect(session().login('ming@qq.com', 'secret1', shownFor(checks))).resolves.toEqual({ kind: 'gone' });
    expect(paths(seen)).toEqual(sent);
    expect(await storage().getToken()).toBe(token);
    // A token left behind by a stopped login does not count as being logged in, and the address is
    // not remembered either.
    expect([await storage().isLoggedIn(), await storage().getLastUsedEmail()]).toEqual([false, null]);
    // Without this turn the empty list would prove nothing, since an emitted event would not have
    // been delivered yet.
    await Promise.resolve();
    expect(events).toEqual([]);
  });

  it('reports a missing key without sending anything', async () => {
    // Hiding the stored key forces a fetch, and the error answer below makes that fail too, so no
    // key can be had from either place.
    vi.spyOn(storage(), 'getPublicKey').mockResolvedValue(null);
    answerPath('get', '/vexno/study-user/get-public-key', () => HttpResponse.error());
    const seen = recordRequests();
    await expect(session().login('ming@qq.com', 'secret1', () => true)).resolves.toEqual({ kind: 'keyMissing' });
    // The key request is the only one sent: the login stops before the password could leave the
    // device.
    expect(paths(seen)).toEqual(['/vexno/study-user/get-public-key']);
  });
});

describe('SessionService.register', () => {
  it('stores the record built from the answer, which logs the user in, and emits nothing', async () => {
    answerPath('post', '/vexno/study-user/register', REGISTERED);
    const events = heardEvents();
    const request = { email: 'ann@example.com', password: 'secret1', confirmPassword: 'secret1', verificationCode: '123456' };
    await expect(session().register(request, () => true)).resolves.toEqual({ kind: 'registered', result: REGISTERED, stored: true });
    expect([await storage().isLoggedIn(), await storage().getToken()]).toEqual([true, REGISTERED.token]);
    // Waits out the delivery turn, so the empty list really means that registration emitted
    // nothing.
    await Promise.resolve();
    expect(events).toEqual([]);
  });

  // Three ways to end without a session. shownFor(1) lets the first question pass and fails the
  // next, when the answer is back. The last row reports success but carries a record that cannot
  // be built, so a success status alone is not enough to store anything.
  it.each<[string, object, () => boolean, string]>([
    ['a page gone when the answer comes', REGISTERED, shownFor(1), 'gone'],
    ['a refusal', { status: 'fail', msg: '验证码错误' }, () => true, 'refused'],
    ['an answer the record cannot be built from', { status: 'success', userInfo: { register_date: '2024-01-01' } }, () => true, 'recordFailed'],
  ])('stores nothing after %s', async (_name, answer, stillShown, kind) => {
    answerPath('post', '/vexno/study-user/register', answer as Record<string, unknown>);
    const request = { email: 'ann@example.com', password: 'secret1', confirmPassword: 'secret1', verificationCode: '123456' };
    const outcome = await session().register(request, stillShown);
    expect(outcome.kind).toBe(kind);
    expect([await storage().isLoggedIn(), await storage().getToken()]).toEqual([false, null]);
  });
});

describe('SessionService codes and reset', () => {
  // The step column picks the method to call. Both "fail" and "error" as status lead to "refused",
  // so anything other than these rows' "success" is treated as a refusal here.
  it.each<[string, 'sendCode' | 'resetPassword', string, object, string]>([
    ['a sent code', 'sendCode', '/vexno/study-user/send-verification-code', { status: 'success' }, 'sent'],
    ['a refused code', 'sendCode', '/vexno/study-user/send-verification-code', { status: 'fail', msg: '发送太频繁' }, 'refused'],
    ['a reset', 'resetPassword', '/vexno/study-user/reset-password', { status: 'success' }, 'reset'],
    ['a refused reset', 'resetPassword', '/vexno/study-user/reset-password', { status: 'error' }, 'refused'],
  ])('%s hands the answer on and stores nothing', async (_name, step, path, answer, kind) => {
    answerPath('post', path, answer as Record<string, unknown>);
    const outcome =
      step === 'sendCode'
        ? await session().sendCode('ming@qq.com', 'register', () => true)
        : await session().resetPassword({ email: 'ming@qq.com', newPassword: 'secret1', confirmPassword: 'secret1', verificationCode: '1' }, () => true);
    // The service's answer comes back unchanged under `result`, so the page can still read its
    // `msg`.
    expect(outcome).toEqual({ kind, result: answer });
    // A successful reset does not log the user in: no token is stored, whatever the outcome.
    expect(await storage().getToken()).toBeNull();
  });
});
