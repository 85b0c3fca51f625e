/*
 * Checks the call that fetches an upload token for a storage key, and the model that parses its
 * answer. The requests go through the real ApiClient to a faked endpoint, so refusals and HTTP
 * errors reach CommonApi as rejections, just as they do in the app. Whatever goes wrong, the call
 * resolves to null and leaves its reason only in the console log.
 */
import { commonExamples } from '@lumora/contract';
import { http, HttpResponse } from 'msw';
import { recordRequests, server, serviceUrl } from '../../test/msw';
import { UploadOptions } from '../models/uploadOptions';
import { StorageService } from '../services/storageService';
import { UserInfo } from '../models/userInfo';
import { ApiClient } from './apiClient';
import { CommonApi } from './commonApi';

const URL_PATH = '/vexno/common/uploadFileOptions';
const KEY = 'vexno-avator/1767312000000_me.jpg';

beforeEach(() => {
  ApiClient.instance.init();
  // The spy keeps the output quiet and also records it, since the failure cases read the logged
  // reason from it.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function answer(respond: () => Response) {
  server.use(http.post(serviceUrl(URL_PATH), respond));
}

describe('CommonApi.uploadFileOptions', () => {
  it('posts the key with the session token and gives the token of the answer', async () => {
    await StorageService.instance.saveUserInfo(new UserInfo({ userId: 'u1', token: 'tok-1' }));
    const seen = recordRequests();
    answer(() => HttpResponse.json(commonExamples.UploadFileOptionsAnswer));
    // The caller gets just the token string nested in the form data, not the whole upload record.
    await expect(CommonApi.instance.uploadFileOptions(KEY)).resolves.toBe(commonExamples.UploadFileOptionsAnswer.data.uploadFileOptions.formData.token);
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe(serviceUrl(URL_PATH));
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-1');
    await expect(seen[0].body).resolves.toEqual({ cloudPath: KEY });
  });

  // An "error" answer passes the client as a normal response and is turned down by CommonApi,
  // while a "fail" answer already rejects inside the client. The two therefore log different
  // texts.
  it.each<[string, () => Response, string]>([
    ['an answer other than success', () => HttpResponse.json({ status: 'error', msg: '服务器内部错误' }), '获取上传凭证失败: '],
    // The client turns a refusal into a toast and a failure.
    ['a refusal', () => HttpResponse.json({ status: 'fail', msg: '上传路径无效' }), '获取上传凭证异常: '],
    ['no data', () => HttpResponse.json({ status: 'success', msg: 'ok' }), '响应数据为空'],
    ['an empty token', () => HttpResponse.json({ status: 'success', data: { uploadFileOptions: { formData: { token: '' } } } }), '上传凭证为空'],
    ['no form data', () => HttpResponse.json({ status: 'success', data: { uploadFileOptions: { url: 'x' } } }), '上传凭证为空'],
    ['a token of the wrong type', () => HttpResponse.json({ status: 'success', data: { uploadFileOptions: { formData: { token: 7 } } } }), '获取上传凭证异常: '],
    ['an HTTP error', () => new HttpResponse('boom', { status: 500 }), '获取上传凭证异常: '],
    ['a broken connection', () => HttpResponse.error(), '获取上传凭证异常: '],
  ])('gives nothing for %s, and says why', async (_what, respond, logged) => {
    answer(respond);
    await expect(CommonApi.instance.uploadFileOptions(KEY)).resolves.toBeNull();
    // Only the first argument of each log call is compared, and it must equal the expected text in
    // full.
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toContain(logged);
  });
});

describe('UploadOptions', () => {
  it('reads the answer and writes it back, nested records only when present', () => {
    const data = commonExamples.UploadFileOptionsAnswer.data;
    expect(UploadOptions.fromJson(data).toJson()).toEqual(data);
    // Missing plain fields come back as null, but a missing nested record is left out entirely.
    // The same holds one level down, where formData is absent from the result below.
    expect(UploadOptions.fromJson({ fileID: 'f' }).toJson()).toEqual({ expTime: null, cloudPath: null, fileID: 'f', fileURL: null });
    expect(UploadOptions.fromJson({ uploadFileOptions: { name: 'file' } }).toJson()).toEqual({
      expTime: null,
      cloudPath: null,
      fileID: null,
      fileURL: null,
      uploadFileOptions: { url: null, name: 'file' },
    });
  });

  // Absent fields are accepted, as the test above shows, but a wrong type is not converted: the
  // string '1' is no expTime, and neither is the fraction 1.5. The check reaches into the nested
  // form data too.
  it.each([[{ expTime: '1' }], [{ expTime: 1.5 }], [{ cloudPath: 3 }], [{ uploadFileOptions: 'x' }], [{ uploadFileOptions: { formData: { key: false } } }]])(
    'refuses a present value of another type: %j',
    (json) => {
      expect(() => UploadOptions.fromJson(json)).toThrow(TypeError);
    },
  );
});
