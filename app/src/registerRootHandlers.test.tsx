/*
 * Holds two requests open and lets their expiry answers arrive one after the other, with typing on
 * the login page in between. The second answer must change nothing the user can see, so the route
 * names, the typed field and the recorded toast calls are compared at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { ApiClient } from './network/apiClient';
import { StudyApi } from './network/studyApi';
import { UserApi } from './network/userApi';
import { StorageService } from './services/storageService';
import { Toast } from './utils/overlay';
import { recordRequests, server, serviceUrl } from '../test/msw';
import { gate, renderRoot } from '../test/pages';

describe('session expiry at the root', () => {
  // The login page loads on demand; loaded once here, it shows as soon as it is asked for.
  beforeAll(() => import('./pages/auth/LoginPage'));

  it('answers two expired requests in flight with one toast and one login page, keeping what was typed', async () => {
    ApiClient.instance.init();
    await StorageService.instance.saveToken('tok-old');
    const first = gate();
    const second = gate();
    // HttpResponse.json answers with status 200 by default, so the body alone tells of the expiry.
    const expired = { status: 'fail', msg: 'Token验证失败' };
    server.use(
      http.get(serviceUrl('/vexno/user/info'), async () => {
        await first.promise;
        return HttpResponse.json(expired);
      }),
      http.post(serviceUrl('/vexno/study/translate'), async () => {
        await second.promise;
        return HttpResponse.json(expired);
      }),
    );
    const seen = recordRequests();
    // Counted as raised, not as still on screen: a toast may have timed out on a busy machine.
    const toasts = vi.spyOn(Toast, 'show');
    const navigator = renderRoot(<p>main</p>, 'MainScreen');
    // With two routes on the stack, a lone LoginPage later shows that both were replaced, not
    // covered.
    act(() => void navigator.push(<p>word list</p>, { name: 'MyTranslationsPage' }));
    void UserApi.instance.getUserInfo();
    void StudyApi.instance.translate('auto', 'apple', 'zh');
    // Both requests must have left before the first answer, or the second would not be in flight
    // when it arrives.
    await waitFor(() => expect(seen).toHaveLength(2));

    first.open();
    const field = (await screen.findByLabelText('邮箱')) as HTMLInputElement;
    expect(navigator.routeNames()).toEqual(['LoginPage']);
    fireEvent.change(field, { target: { value: 'ann@' } });

    second.open();
    await waitFor(async () => expect(await StorageService.instance.getToken()).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(navigator.routeNames()).toEqual(['LoginPage']);
    // A second replacement would also leave just LoginPage in the route names; the kept text shows
    // that the page was not mounted anew.
    expect((screen.getByLabelText('邮箱') as HTMLInputElement).value).toBe('ann@');
    expect(toasts.mock.calls.map(([text]) => text)).toEqual(['登录已过期，请重新登录']);
  });
});
