/*
 * Exercises the client while axios itself is still being fetched: loaded once for several
 * requests, failing, or never arriving. Each test hands the mock loader to init, which starts the
 * load at once, and requests then wait for it within their own connect limit. Before each test the
 * mock falls back to the real loader and the service answers success, so a test overrides only the
 * load.
 */
import type { AxiosStatic } from 'axios';
import { HttpResponse } from 'msw';
import { answerAll } from '../../test/msw';
import { ApiClient } from './apiClient';
import { loadAxios } from './axiosLoader';
import { handleUserRequestError } from './requestError';

// The client's code for the wire loads on demand; here that load can fail or hang.
const load = vi.fn<() => Promise<AxiosStatic>>();
const client = () => ApiClient.instance;

beforeEach(() => {
  load.mockReset();
  load.mockImplementation(loadAxios);
  answerAll(() => HttpResponse.json({ status: 'success' }));
});

describe('ApiClient while its transport loads', () => {
  it('starts loading at init and loads only once for many requests', async () => {
    client().init({ loadAxios: load });
    expect(load).toHaveBeenCalledTimes(1);
    const answers = await Promise.all([client().get('/user/info'), client().post('/study/translate', { q: 'hi' })]);
    expect(answers.map((a) => a.data)).toEqual([{ status: 'success' }, { status: 'success' }]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a load that fails as a connection error, and loads again for the next request', async () => {
    // The load started by init uses up this one rejection. The first get joins that load and fails
    // with it, so the second get needs a second load, which succeeds.
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    client().init({ loadAxios: load });
    const failure = await client().get('/user/info').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'TransportFailure', kind: 'connectionError' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接失败，请检查网络设置' });
    expect((await client().get('/user/info')).data).toEqual({ status: 'success' });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('ends a load that never finishes with the connect limit', async () => {
    // This promise never settles, so only the 20 ms connect timer of the request can end the wait.
    load.mockReturnValue(new Promise<AxiosStatic>(() => {}));
    client().init({ connectTimeoutMs: 20, receiveTimeoutMs: 20, loadAxios: load });
    const failure = await client().get('/user/info').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'TransportFailure', kind: 'connectionTimeout' });
    expect(handleUserRequestError(failure)).toEqual({ status: 'error', msg: '网络连接超时，请检查网络设置' });
  });
});
