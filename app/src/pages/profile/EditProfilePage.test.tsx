/*
 * Tests the profile editor from the stored user record to the requests it sends and the record it
 * leaves behind. Service answers are faked at the network level, while permissions, picker,
 * cropper and object store are replaced by fakeDevice, which also records what reached them. A
 * test first stores a user, then sets up the fakes and answers, and only then opens the editor.
 * The avatar tests follow the chain of permission, pick, decode check, crop, token, upload and
 * registration, and stop it at different points to show that the old avatar stays.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { AppSettings } from '../../config';
import { UserInfo } from '../../models/userInfo';
import { setImageCropperForTests } from '../../platform/imageCropper';
import { setImagePickerForTests, type ImageSource } from '../../platform/imagePicker';
import { setObjectStoreUploaderForTests, type StoreAnswer } from '../../platform/objectStoreUpload';
import { setPermissionsForTests, type PermissionState } from '../../platform/permissions';
import { StorageService } from '../../services/storageService';
import { recordRequests, server, serviceUrl } from '../../../test/msw';
import { answerPath, pushPage, settled, renderPages, shownNotice, topPage, typeInto } from '../../../test/pages';
import { ApiClient } from '../../network/apiClient';
import { EditProfilePage } from './EditProfilePage';
import { validateProfile } from './profileValidation';

/**
 * The avatar in the stored record before a test acts; the failure cases compare against it to show
 * that nothing was overwritten.
 */
const OLD_AVATAR = 'http://127.0.0.1:8788/vexno-avator/1_old.jpg';
/**
 * What the faked cropper returns unless a test says otherwise. The upload test expects this blob
 * at the store, not the raw one from the picker.
 */
const CROPPED = new Blob(['cropped jpeg'], { type: 'image/jpeg' });

/**
 * Has to run before openEditor, because the form is filled from the stored record. `fields` is
 * spread last, so a test can replace any of the defaults.
 */
async function logIn(fields: Partial<ConstructorParameters<typeof UserInfo>[0]> = {}) {
  await StorageService.instance.saveUserInfo(
    new UserInfo({ userId: 'u1', token: 'tok', username: '小明', email: 'ming@qq.com', mobile: '13812345678', avatar: OLD_AVATAR, ...fields }),
  );
}

/**
 * `result` is the promise that settles when the editor closes. It is returned inside an object on
 * purpose: an async function that returned the promise itself would wait for it, and the caller
 * would not get control until the page had closed.
 */
async function openEditor() {
  const navigator = renderPages(<p>profile</p>, 'ProfilePage');
  const result = pushPage(navigator, <EditProfilePage />, 'EditProfilePage');
  await act(async () => {});
  return { navigator, result };
}

/**
 * Reads the record anew on each call, so a test sees what the page has written since.
 */
const stored = () => StorageService.instance.getUserInfo();
const overlayShown = () => screen.queryByRole('progressbar', { name: '加载中' }) !== null;

beforeEach(() => {
  ApiClient.instance.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('validateProfile', () => {
  // Each row holds a label, the name, the mobile number and the expected errors; {} means valid.
  // The rows sit on the limits: names of 1, 2, 20 and 21 characters, numbers of 10, 11 and 12
  // digits, and the prefixes 12, 13 and 19. An empty number is valid, and ' a' passes because its
  // space counts towards the two characters.
  it.each<[string, string, string, Record<string, string>]>([
    ['empty name', '', '', { username: '请输入用户名' }],
    ['one character', '明', '', { username: '用户名长度不能少于2位' }],
    ['two characters', '小明', '', {}],
    ['twenty characters', 'a'.repeat(20), '', {}],
    ['21 characters', 'a'.repeat(21), '', { username: '用户名长度不能超过20位' }],
    ['spaces count as typed', ' a', '', {}],
    ['a number from 13', '小明', '13812345678', {}],
    ['a number from 19', '小明', '19912345678', {}],
    ['a number from 12', '小明', '12812345678', { mobile: '请输入有效的手机号' }],
    ['ten digits', '小明', '1381234567', { mobile: '请输入有效的手机号' }],
    ['twelve digits', '小明', '138123456789', { mobile: '请输入有效的手机号' }],
    ['letters', '小明', '1381234567a', { mobile: '请输入有效的手机号' }],
    ['both wrong', '', '2', { username: '请输入用户名', mobile: '请输入有效的手机号' }],
  ])('%s', (_what, name, mobile, errors) => {
    // toEqual treats a key set to undefined like a missing one, so a validator that returns {
    // username: undefined } would still match {}.
    expect(validateProfile(name, mobile)).toEqual(errors);
  });
});

describe('EditProfilePage form', () => {
  it('fills the form from the stored record', async () => {
    await logIn();
    await openEditor();
    expect((topPage().getByLabelText('用户名') as HTMLInputElement).value).toBe('小明');
    expect((topPage().getByLabelText('手机号') as HTMLInputElement).value).toBe('13812345678');
    expect(screen.getByTestId('edit-profile-email').textContent).toBe('ming@qq.com');
    // The displayed address has a numeric ?t= parameter added to the stored one; the record itself
    // keeps the plain address.
    expect(topPage().getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(new RegExp(`^${OLD_AVATAR}\\?t=\\d+$`));
  });

  it('saves a trimmed name without an emptied number, stores it, and closes with true', async () => {
    await logIn();
    const seen = recordRequests();
    answerPath('post', '/vexno/study-user/updateUserInfo', { status: 'success', msg: '资料已更新' });
    const { result } = await openEditor();
    typeInto('用户名', '  小红  ');
    typeInto('手机号', '');
    fireEvent.click(topPage().getByRole('button', { name: '保存修改' }));
    // Closing with true is how the page that opened the editor learns that something was saved.
    await expect(settled(result)).resolves.toBe(true);
    // The save is the first request recorded, so opening the editor has sent none. The name
    // arrives trimmed and the emptied number is left out of the body, while the stored record
    // below gets '' for it.
    await expect(seen[0].body).resolves.toEqual({ username: '小红' });
    expect(shownNotice()).toEqual({ color: 'green', text: '资料已更新' });
    expect(await stored()).toMatchObject({ username: '小红', mobile: '', avatar: OLD_AVATAR, token: 'tok' });
  });

  it('the top bar saves too, with the default text when the answer has none', async () => {
    await logIn();
    answerPath('post', '/vexno/study-user/updateUserInfo', { status: 'success' });
    const { result } = await openEditor();
    // A string name has to match the whole accessible name, so this finds the button in the top
    // bar and not the one called '保存修改'.
    fireEvent.click(topPage().getByRole('button', { name: '保存' }));
    await expect(settled(result)).resolves.toBe(true);
    expect(shownNotice()).toEqual({ color: 'green', text: '个人信息更新成功！' });
  });

  it('shows the refusal and keeps the stored record and the page', async () => {
    await logIn();
    // The empty msg makes the page fall back to its own text, '更新失败'.
    answerPath('post', '/vexno/study-user/updateUserInfo', { status: 'error', msg: '' });
    const { navigator } = await openEditor();
    typeInto('用户名', '小红');
    fireEvent.click(topPage().getByRole('button', { name: '保存修改' }));
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '更新失败' }));
    expect(navigator.routeNames().at(-1)).toBe('EditProfilePage');
    expect((await stored())?.username).toBe('小明');
  });

  it('sends nothing while the form is invalid', async () => {
    await logIn();
    const seen = recordRequests();
    await openEditor();
    typeInto('用户名', 'a');
    typeInto('手机号', '12345');
    fireEvent.click(topPage().getByRole('button', { name: '保存修改' }));
    expect(topPage().getByText('用户名长度不能少于2位')).toBeTruthy();
    expect(topPage().getByText('请输入有效的手机号')).toBeTruthy();
    // Lets pending work run first; a request sent a moment later would otherwise slip past the
    // zero count.
    await act(async () => {});
    expect(seen).toHaveLength(0);
  });
});

/**
 * Leaving a field out selects the successful default. For `picked` and `cropped`, null stands for
 * the user cancelling, and an Error in `cropped` makes the crop throw.
 */
interface Fakes {
  status?: PermissionState;
  requested?: PermissionState;
  picked?: { file: Blob; name: string } | null;
  cropped?: Blob | null | Error;
  /** Whether the picked file decodes as a picture (it does unless told otherwise). */
  decodes?: boolean;
  store?: (key: string) => { complete?: StoreAnswer; error?: unknown };
}

/** Every device step faked; records what reached them. */
function fakeDevice(f: Fakes = {}) {
  // The fakes change this object while the page runs, so tests read it after the action.
  // `requested` counts permission requests only, not status checks.
  const calls = { requested: 0, picked: [] as ImageSource[], cropped: 0, uploads: [] as Array<{ file: Blob; key: string; token: string; host: string }> };
  setPermissionsForTests({
    status: async () => f.status ?? 'granted',
    request: async () => {
      calls.requested++;
      return f.requested ?? 'granted';
    },
  });
  setImagePickerForTests({
    pickImage: async (source) => {
      calls.picked.push(source);
      // Compared with undefined rather than defaulted with ??, because null is a meaningful value
      // here: ?? would turn a cancelled pick into a picked file. The crop below does the same.
      return f.picked === undefined ? { file: new Blob(['raw']), name: 'my photo #1.png' } : f.picked;
    },
  });
  setImageCropperForTests({
    decodes: async () => f.decodes ?? true,
    crop: async () => {
      calls.cropped++;
      if (f.cropped instanceof Error) throw f.cropped;
      return f.cropped === undefined ? CROPPED : f.cropped;
    },
  });
  setObjectStoreUploaderForTests({
    upload: (file, key, token, host, callbacks) => {
      calls.uploads.push({ file, key, token, host });
      // By default the store answers with the key it was given, which the page takes as success;
      // an answer without a key is reported as a failed upload.
      const outcome: { complete?: StoreAnswer; error?: unknown } = f.store ? f.store(key) : { complete: { key, hash: 'Fh' } };
      // Answers in a later task, so the callbacks never run before `upload` has returned. An
      // outcome with an error goes to `error`, any other to `complete`.
      setTimeout(() => (outcome.error !== undefined ? callbacks.error(outcome.error) : callbacks.complete(outcome.complete ?? {})), 0);
    },
  });
  return calls;
}

/**
 * null makes the service refuse, which the page reports as '获取上传凭证失败'. Otherwise the token sits at
 * the nested path the page reads it from.
 */
function answerToken(token: string | null) {
  server.use(
    http.post(serviceUrl('/vexno/common/uploadFileOptions'), () =>
      HttpResponse.json(token === null ? { status: 'error', msg: 'no' } : { status: 'success', data: { uploadFileOptions: { formData: { token } } } }),
    ),
  );
}

/**
 * The picture and the text below it are separate buttons that open the same choice; `via` picks
 * one. The choice appears after the click, hence findByRole, which waits for it.
 */
async function choose(label: '从相册选择' | '拍照', via: 'avatar' | 'text' = 'text') {
  fireEvent.click(via === 'avatar' ? topPage().getByRole('button', { name: '更换头像' }) : topPage().getByRole('button', { name: '点击更换头像' }));
  fireEvent.click(await screen.findByRole('button', { name: label }));
}

describe('EditProfilePage avatar', () => {
  it('crops, uploads under its own key with the token, registers the encoded address and shows it', async () => {
    await logIn();
    const calls = fakeDevice();
    answerToken('up-token');
    const seen = recordRequests();
    answerPath('post', '/vexno/user/updateAvator', { status: 'success', msg: '' });
    // Taken before the page opens, as the lower bound for the time stamp in the upload key.
    const before = Date.now();
    await openEditor();
    await choose('从相册选择', 'avatar');
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'green', text: '头像上传成功！' }));

    expect(calls.picked).toEqual(['gallery']);
    expect(calls.uploads).toHaveLength(1);
    const { file, key, token, host } = calls.uploads[0];
    expect([file, token, host]).toEqual([CROPPED, 'up-token', AppSettings.uploadHost]);
    // Takes the stamp out of the key and checks its shape as well: if the key does not match,
    // Number(undefined) gives NaN and the next expectation fails.
    const stamp = Number(/^vexno-avator\/(\d+)_my photo #1\.png$/.exec(key)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    // The key keeps the file name as picked, but the address must encode it: 'my photo #1.png'
    // becomes 'my%20photo%20%231.png'. A bare # would start a fragment and cut the name short.
    const address = `${AppSettings.downloadHost}/vexno-avator/${stamp}_my%20photo%20%231.png`;
    const bodies = await Promise.all(seen.map((r) => r.body));
    // The order matters: the token is requested for the very key that is uploaded, and the address
    // is registered last. The upload does not show up here because it goes to the faked store.
    expect(bodies).toEqual([{ cloudPath: key }, { avatarUrl: address }]);
    expect(await stored()).toMatchObject({ avatar: address, username: '小明', token: 'tok' });
    // Dots in the address are escaped so that they match only themselves, and the added ?t= is
    // again expected on screen only.
    expect(topPage().getByRole('img', { name: '头像' }).getAttribute('src')).toMatch(new RegExp(`^${address.replace(/[.?]/g, '\\$&')}\\?t=\\d+$`));
    expect(overlayShown()).toBe(false);
  });

  it('the camera asks for the camera', async () => {
    await logIn();
    const calls = fakeDevice({ status: 'denied', requested: 'granted' });
    answerToken('t');
    answerPath('post', '/vexno/user/updateAvator', { status: 'success', msg: '头像更新成功' });
    await openEditor();
    await choose('拍照');
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'green', text: '头像更新成功' }));
    // A status of 'denied' can still be asked about, so the page requests once and goes on to the
    // camera after the grant.
    expect([calls.requested, calls.picked]).toEqual([1, ['camera']]);
  });

  // Each row holds a label, the fakes, the upload token (null for a refusal) and the expected
  // notice. A null notice marks the two cancellations, which end without a message.
  it.each<[string, Fakes, string | null, string | null]>([
    ['a cancelled pick', { picked: null }, 't', null],
    ['a cancelled crop', { cropped: null }, 't', null],
    ['no token', {}, null, '获取上传凭证失败'],
    ['a store answer without key', { store: () => ({ complete: { hash: 'Fh' } }) }, 't', '文件上传失败'],
    ['an upload error', { store: () => ({ error: new Error('xhr request failed, code: 401') }) }, 't', '文件上传失败：xhr request failed, code: 401'],
    ['a failing cropper', { cropped: new Error('图片无法裁剪') }, 't', '处理图片失败：图片无法裁剪'],
    ['a file that is not a picture', { decodes: false }, 't', '无法读取所选图片，请选择 JPG 或 PNG 等格式的照片'],
  ])('%s leaves the record alone and the overlay hidden', async (_what, fakes, token, notice) => {
    await logIn();
    const calls = fakeDevice(fakes);
    answerToken(token);
    const seen = recordRequests();
    await openEditor();
    await choose('从相册选择');
    // A cancellation shows nothing to wait for, so the call of the picker serves as the sign that
    // the flow has started.
    if (notice) await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: notice }));
    else await waitFor(() => expect(calls.picked).toHaveLength(1));
    // Gives late steps, such as the store's delayed answer, 20 ms to arrive; the checks below
    // claim that something did not happen and would pass too early without it.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    if (!notice) expect(shownNotice()).toBeNull();
    // Filtered by address, because some of these cases do request a token before they fail.
    expect(seen.filter((r) => r.url.endsWith('/updateAvator'))).toHaveLength(0);
    expect((await stored())?.avatar).toBe(OLD_AVATAR);
    expect(overlayShown()).toBe(false);
  });

  it('never opens the cropper on a file that does not decode as a picture', async () => {
    await logIn();
    // The name ends in .jpg although the content is HTML, so passing this test takes a check of
    // the decoding and not of the extension.
    const calls = fakeDevice({ decodes: false, picked: { file: new Blob(['<html>not a picture</html>'], { type: 'text/html' }), name: 'page.jpg' } });
    answerToken('t');
    await openEditor();
    await choose('从相册选择');
    await waitFor(() => expect(shownNotice()?.text).toBe('无法读取所选图片，请选择 JPG 或 PNG 等格式的照片'));
    expect(shownNotice()?.text).not.toMatch(/Exception/);
    expect([calls.cropped, calls.uploads.length]).toEqual([0, 0]);
  });

  it('a refused address keeps the old avatar and shows the refusal', async () => {
    await logIn();
    fakeDevice();
    answerToken('t');
    answerPath('post', '/vexno/user/updateAvator', { status: 'error', msg: '头像地址不在下载域名下' });
    await openEditor();
    await choose('从相册选择');
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '头像地址不在下载域名下' }));
    // The upload itself has succeeded at this point; the record changes only once the service has
    // accepted the address.
    expect((await stored())?.avatar).toBe(OLD_AVATAR);
    expect(overlayShown()).toBe(false);
  });

  it('without a login nothing is asked of the service', async () => {
    await logIn();
    await StorageService.instance.clearUserInfo();
    fakeDevice();
    const seen = recordRequests();
    await openEditor();
    await choose('从相册选择');
    await waitFor(() => expect(shownNotice()).toEqual({ color: 'red', text: '请先登录后再上传头像' }));
    // Not even the token is requested: the login check comes before the first call to the service.
    expect(seen).toHaveLength(0);
    expect(overlayShown()).toBe(false);
  });

  it('a refused permission shows the denied dialog and picks nothing', async () => {
    await logIn();
    const calls = fakeDevice({ status: 'denied', requested: 'denied' });
    await openEditor();
    await choose('从相册选择');
    expect(await screen.findByText('相册权限被拒绝')).toBeTruthy();
    expect(screen.getByText('无法访问相册，无法选择头像照片。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByText('相册权限被拒绝')).toBeNull());
    // The page asked once, was refused, and never reached the picker.
    expect([calls.requested, calls.picked]).toEqual([1, []]);
  });

  it('a permanently refused camera explains, then reports the refusal: two dialogs', async () => {
    await logIn();
    const calls = fakeDevice({ status: 'permanentlyDenied' });
    await openEditor();
    await choose('拍照');
    expect(await screen.findByText('需要相机权限')).toBeTruthy();
    expect(screen.getByText('为了能够拍摄头像照片，应用需要访问您的相机。')).toBeTruthy();
    // Cancelling the explanation counts as a refusal, which is why a second dialog follows instead
    // of a silent return.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(await screen.findByText('相机权限被拒绝')).toBeTruthy();
    expect(screen.getByText('无法访问相机，无法拍摄头像照片。')).toBeTruthy();
    // With 'permanentlyDenied' the page does not request at all, in contrast to plain 'denied',
    // where the count is 1.
    expect([calls.requested, calls.picked]).toEqual([0, []]);
  });
});
