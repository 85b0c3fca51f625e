/*
 * Checks that storeError hands on the store's own sentence when the error's data carries one, and
 * otherwise returns the error it was given.
 */
import { QiniuRequestError } from 'qiniu-js';
import { describe, expect, it } from 'vitest';
import { errorText } from '../utils/errorText';
import { storeError } from './objectStoreUpload';

describe('storeError', () => {
  it("gives the store's Chinese msg in place of qiniu-js's raw request text", () => {
    const raw = new QiniuRequestError(409, '', 'xhr request failed, code: 409 response: {"status":"fail"}', {
      status: 'fail',
      msg: '该文件已存在，不能覆盖',
      error: 'file exists',
    });
    // As the editor puts it after "文件上传失败：".
    expect(errorText(storeError(raw))).toBe('该文件已存在，不能覆盖');
  });

  // The first row has data but no msg, the others have no data; each must reach the fallback.
  it.each([
    ['an answer without msg (Qiniu itself)', new QiniuRequestError(614, '', 'xhr request failed, code: 614', { error: 'file exists' })],
    ['no answer at all', new QiniuRequestError(0, '', 'network error')],
    ['a plain error', new Error('boom')],
  ])('leaves %s as it was', (_what, error) => {
    // toBe compares identity, so a rewrapped copy would fail.
    expect(storeError(error)).toBe(error);
  });
});
