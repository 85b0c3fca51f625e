import { Refusal } from './refusal.js';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type {
  AdviceBody,
  DeleteUserBody,
  LoginBody,
  RegisterBody,
  ResetPasswordBody,
  SendVerificationCodeBody,
  UpdateAvatorBody,
  UpdateUserInfoBody,
  UserRecord,
  VerifyPasswordBody,
} from '@lumora/contract';
import type { FastifyBaseLogger } from 'fastify';
import { consumeCode, deleteCode, deleteCodesOf } from '../db/codes.js';
import { withKeyLock } from '../db/dialect.js';
import { isUniqueViolation } from '../db/errors.js';
import { insertFeedback } from '../db/feedback.js';
import {
  clearLoginFailures,
  countLoginFailures,
  pruneLoginFailures,
  reserveLoginAttempt,
  settleLoginFailure,
  withdrawLoginAttempt,
} from '../db/loginFailures.js';
import { deleteExpiredSessions, deleteSessionsOfUser, markPasswordVerified, passwordVerifiedAt } from '../db/sessions.js';
import type { Db, User } from '../db/types.js';
import { uploadsOfUser } from '../db/uploads.js';
import { deleteUser, findUserByEmail, insertUser, updateUser } from '../db/users.js';
import { codeMail, type MailProvider } from '../providers/mail.js';
import { isAllowedKey, keyOfPath } from '../providers/objectStore/index.js';
import type { Settings } from '../settings.js';
import { checkCode, CODE_MSG, CODE_TTL_MINUTES, codeHasher, issueCode } from './codes.js';
import { CryptoBusyError, type NewPasswordResult, type PasswordCrypto } from './passwords.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './scrypt.js';
import { createSession } from './sessions.js';
import { uploadsLockKey, type Uploads } from './uploads.js';

/** Failed logins (and password checks) an address may have in LOGIN_WINDOW_MS. */
export const MAX_LOGIN_FAILURES = 10;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** A check still "running" after this long was cut off (a crash) and holds no place any more. */
const STALE_CHECK_MS = 60 * 1000;
/** How long an attempt waits for a place while the address's earlier checks run. */
const PLACE_WAIT_MS = 10 * 1000;
const PLACE_POLL_MS = 20;
export const MAX_USERNAME_LENGTH = 20;
export const MIN_USERNAME_LENGTH = 2;
export const MAX_FEEDBACK_LENGTH = 500;
export const MAX_CONTACT_LENGTH = 100;
export const MAX_EMAIL_LENGTH = 254;
/** How long a passed password check allows the same session to delete the account. */
export const DELETE_CHECK_VALID_MS = 10 * 60 * 1000;

export const MSG = {
  ...CODE_MSG,
  badEmail: '邮箱格式不正确',
  registered: '该邮箱已注册，请直接登录',
  sent: `验证码已发送, ${CODE_TTL_MINUTES}分钟内有效`,
  sentIfRegistered: `如该邮箱已注册，验证码已发送至该邮箱，${CODE_TTL_MINUTES}分钟内有效`,
  sendFailed: '验证码发送失败，请稍后再试',
  registerOk: '注册成功！已自动登录',
  loginOk: '登录成功',
  loginFailed: '邮箱或密码错误',
  loginLocked: '登录失败次数过多，请15分钟后再试',
  resetOk: '密码重置成功，请使用新密码登录',
  passwordShort: `密码长度不能少于${MIN_PASSWORD_LENGTH}位`,
  passwordLong: `密码长度不能超过${MAX_PASSWORD_LENGTH}位`,
  passwordMismatch: '两次输入的密码不一致',
  passwordUndecryptable: '密码解密失败，请重新打开应用后再试',
  usernameEmpty: '请输入用户名',
  usernameShort: `用户名长度不能少于${MIN_USERNAME_LENGTH}位`,
  usernameLong: `用户名长度不能超过${MAX_USERNAME_LENGTH}位`,
  usernameControl: '用户名不能包含控制字符',
  mobileInvalid: '请输入有效的手机号',
  profileOk: '个人信息更新成功！',
  avatarInvalid: '头像地址无效',
  avatarForeign: '头像地址必须位于本应用的图片存储服务',
  avatarOk: '头像更新成功',
  feedbackEmpty: '请输入反馈内容',
  feedbackLong: `反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字符`,
  contactLong: `联系方式不能超过${MAX_CONTACT_LENGTH}个字符`,
  feedbackOk: '反馈提交成功，感谢您的反馈',
  verifyOk: '密码验证成功',
  verifyFailed: '密码错误',
  verifyLocked: '密码错误次数过多，请15分钟后再试',
  deleteOthers: '只能删除自己的账户',
  deleteUnverified: '请先验证密码，再删除账户',
  deleteOk: '账户删除成功',
  userInfoOk: '获取用户信息成功',
} as const;


export interface AccountsDeps {
  db: Db;
  now: () => number;
  settings: Pick<Settings, 'sessionTtlMs' | 'downloadHost' | 'codeSendIntervalMs'>;
  crypto: PasswordCrypto;
  mail: MailProvider;
  privateKeyPem: string;
  log: FastifyBaseLogger;
  /** Keeps track of work that outlives its request (a mail sent in the background). */
  background(work: Promise<unknown>): void;
  /** Who was given which object-store key: the avatar's rules and the objects that go with an account. */
  uploads: Pick<Uploads, 'setAvatar' | 'removeObjects'>;
}

const EMAIL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~.-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,63}$/;
const MOBILE = /^1[3-9]\d{9}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The trimmed address, or undefined when it is not one (a superset of the app's own rule). */
export function normalizeEmail(raw: string): string | undefined {
  const email = raw.trim();
  return email.length <= MAX_EMAIL_LENGTH && EMAIL.test(email) ? email : undefined;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Same scheme, host and port; the loopback names count as one host (the page may be opened as localhost). */
function sameOrigin(url: URL, base: URL): boolean {
  if (url.origin === base.origin) return true;
  return url.protocol === base.protocol && url.port === base.port && LOOPBACK.has(url.hostname) && LOOPBACK.has(base.hostname);
}

function passwordRefusal(result: Exclude<NewPasswordResult['result'], 'ok'>): Refusal {
  switch (result) {
    case 'undecryptable':
      return new Refusal(MSG.passwordUndecryptable);
    case 'too_short':
      return new Refusal(MSG.passwordShort);
    case 'too_long':
      return new Refusal(MSG.passwordLong);
    case 'mismatch':
      return new Refusal(MSG.passwordMismatch);
  }
}

export function userRecord(user: User): UserRecord {
  return {
    _id: user._id,
    username: user.username,
    email: user.email,
    mobile: user.mobile,
    avatar: user.avatar,
    register_date: user.register_date,
    last_login_date: user.last_login_date,
  };
}

export function createAccounts(deps: AccountsDeps) {
  const { db, now, crypto, log } = deps;
  const hashCode = codeHasher(deps.privateKeyPem);

  /** Sends now (and reports failure) or in the background (same answer and time whatever happens). */
  function startMail(mail: ReturnType<typeof codeMail>): Promise<void> {
    try {
      return deps.mail.send(mail);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async function sendVerificationCode(body: SendVerificationCodeBody): Promise<Refusal | { msg: string }> {
    const email = normalizeEmail(body.email);
    if (!email) return new Refusal(MSG.badEmail);
    const purpose = body.type;
    const user = await findUserByEmail(db, email);
    if (purpose === 'register' && user) return new Refusal(MSG.registered);

    // For a reset, an address without an account gets a code too (never sent), so that the
    // answer and the send interval are the same either way.
    const issued = await issueCode(db, hashCode, email, purpose, now(), deps.settings.codeSendIntervalMs);
    if (!issued.issued) return new Refusal(MSG.tooFrequent(issued.waitSeconds));

    if (purpose === 'register') {
      try {
        await startMail(codeMail(email, issued.code, purpose, CODE_TTL_MINUTES));
      } catch (err) {
        log.error({ err, to: email }, 'verification mail failed');
        await deleteCode(db, email.toLowerCase(), purpose, issued.hash);
        return new Refusal(MSG.sendFailed);
      }
      return { msg: MSG.sent };
    }
    if (user) {
      // Not awaited: an SMTP round trip would tell an address with an account from one without.
      deps.background(
        startMail(codeMail(user.email, issued.code, purpose, CODE_TTL_MINUTES)).catch((err: unknown) =>
          log.error({ err, to: user.email }, 'verification mail failed'),
        ),
      );
    }
    return { msg: MSG.sentIfRegistered };
  }

  async function register(body: RegisterBody): Promise<Refusal | { user: User; token: string }> {
    const email = normalizeEmail(body.email);
    if (!email) return new Refusal(MSG.badEmail);
    const username = (body.username ?? '').trim();
    if (username.length > MAX_USERNAME_LENGTH) return new Refusal(MSG.usernameLong);
    if (CONTROL.test(username)) return new Refusal(MSG.usernameControl);
    if (await findUserByEmail(db, email)) return new Refusal(MSG.registered);

    const check = await checkCode(db, hashCode, email, 'register', body.verificationCode.trim(), now());
    if (!check.ok) return new Refusal(check.msg);
    const password = await crypto.newPassword(body.password, body.confirmPassword);
    if (password.result !== 'ok') return passwordRefusal(password.result);

    const at = now();
    const user: User = {
      _id: randomUUID(),
      email,
      username,
      mobile: null,
      avatar: null,
      password_hash: password.hash,
      register_date: at,
      last_login_date: at,
      word_list_version: 0,
    };
    try {
      const token = await db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, email.toLowerCase(), 'register', check.codeHash, at))) throw new Refusal(MSG.used);
        await insertUser(trx, user);
        return createSession(trx, user._id, at, deps.settings.sessionTtlMs);
      });
      log.info({ userId: user._id }, 'account registered');
      return { user, token };
    } catch (err) {
      if (err instanceof Refusal) return err;
      if (isUniqueViolation(err)) return new Refusal(MSG.registered);
      throw err;
    }
  }

  /**
   * One password check of an address, counted in its failure window. Each check holds a place
   * while it runs, and only a wrong password turns its place into a failure; a passed one gives
   * it back. With ten places taken an attempt waits for the earlier checks to end, so a burst of
   * right passwords all pass while a burst of wrong ones gets exactly ten checks.
   */
  async function checkPassword(emailKey: string, ciphertext: string, storedHash: string | null): Promise<'ok' | 'wrong' | 'locked'> {
    const started = now();
    const since = started - LOGIN_WINDOW_MS;
    await pruneLoginFailures(db, since);
    // Wall time, not the service clock: this bounds a wait, it decides nothing.
    const waitUntil = Date.now() + PLACE_WAIT_MS;
    let place: number | undefined;
    for (;;) {
      place = await reserveLoginAttempt(db, emailKey, now(), since, now() - STALE_CHECK_MS, MAX_LOGIN_FAILURES);
      if (place !== undefined) break;
      if ((await countLoginFailures(db, emailKey, since)) >= MAX_LOGIN_FAILURES) return 'locked';
      if (Date.now() > waitUntil) throw new CryptoBusyError();
      await sleep(PLACE_POLL_MS);
    }
    let match: boolean;
    try {
      match = await crypto.verify(ciphertext, storedHash);
    } catch (err) {
      await withdrawLoginAttempt(db, place);
      throw err;
    }
    if (match && storedHash !== null) {
      await withdrawLoginAttempt(db, place);
      return 'ok';
    }
    await settleLoginFailure(db, place, emailKey, now());
    return 'wrong';
  }

  async function login(body: LoginBody): Promise<Refusal | { user: User; token: string }> {
    const email = normalizeEmail(body.email);
    if (!email) return new Refusal(MSG.badEmail);
    const key = email.toLowerCase();
    const found = await findUserByEmail(db, email);
    const outcome = await checkPassword(key, body.password, found?.password_hash ?? null);
    if (outcome === 'locked') return new Refusal(MSG.loginLocked);
    if (outcome === 'wrong' || !found) return new Refusal(MSG.loginFailed);

    const at = now();
    const token = await db.transaction().execute(async (trx) => {
      await clearLoginFailures(trx, key);
      await updateUser(trx, found._id, { last_login_date: at });
      await deleteExpiredSessions(trx, at);
      return createSession(trx, found._id, at, deps.settings.sessionTtlMs);
    });
    return { user: { ...found, last_login_date: at }, token };
  }

  async function resetPassword(body: ResetPasswordBody): Promise<Refusal | { msg: string }> {
    const email = normalizeEmail(body.email);
    if (!email) return new Refusal(MSG.badEmail);
    const key = email.toLowerCase();
    const check = await checkCode(db, hashCode, email, 'reset-password', body.verificationCode.trim(), now());
    if (!check.ok) return new Refusal(check.msg);
    const user = await findUserByEmail(db, email);
    // No account: its code was never sent, so only a guess got here; answer as for a wrong code.
    if (!user) return new Refusal(MSG.wrong(check.attemptsLeft));
    const password = await crypto.newPassword(body.newPassword, body.confirmPassword);
    if (password.result !== 'ok') return passwordRefusal(password.result);

    const at = now();
    try {
      await db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, key, 'reset-password', check.codeHash, at))) throw new Refusal(MSG.used);
        await updateUser(trx, user._id, { password_hash: password.hash });
        // A new password ends every session, and lifts a lock that a stranger may have caused.
        await deleteSessionsOfUser(trx, user._id);
        await clearLoginFailures(trx, key);
      });
    } catch (err) {
      if (err instanceof Refusal) return err;
      throw err;
    }
    log.info({ userId: user._id }, 'password reset');
    return { msg: MSG.resetOk };
  }

  async function verifyPassword(user: User, sessionTokenHash: string, body: VerifyPasswordBody): Promise<Refusal | { msg: string }> {
    const outcome = await checkPassword(user.email.toLowerCase(), body.password, user.password_hash);
    if (outcome === 'locked') return new Refusal(MSG.verifyLocked);
    if (outcome === 'wrong') return new Refusal(MSG.verifyFailed);
    await clearLoginFailures(db, user.email.toLowerCase());
    if (body.action === 'delete_account') await markPasswordVerified(db, sessionTokenHash, now());
    return { msg: MSG.verifyOk };
  }

  async function updateUserInfo(user: User, body: UpdateUserInfoBody): Promise<Refusal | { msg: string }> {
    const username = body.username.trim();
    if (username.length === 0) return new Refusal(MSG.usernameEmpty);
    if (username.length < MIN_USERNAME_LENGTH) return new Refusal(MSG.usernameShort);
    if (username.length > MAX_USERNAME_LENGTH) return new Refusal(MSG.usernameLong);
    if (CONTROL.test(username)) return new Refusal(MSG.usernameControl);
    // The app leaves `mobile` out when the field is empty: that clears the number.
    const mobile = (body.mobile ?? '').trim();
    if (mobile !== '' && !MOBILE.test(mobile)) return new Refusal(MSG.mobileInvalid);
    await updateUser(db, user._id, { username, mobile: mobile === '' ? null : mobile });
    return { msg: MSG.profileOk };
  }

  async function updateAvatar(user: User, body: UpdateAvatorBody): Promise<Refusal | { msg: string }> {
    const raw = body.avatarUrl.trim();
    if (raw === '' || CONTROL.test(raw)) return new Refusal(MSG.avatarInvalid);
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return new Refusal(MSG.avatarInvalid);
    }
    const base = new URL(`${deps.settings.downloadHost}/`);
    if (!sameOrigin(url, base) || url.username || url.password) return new Refusal(MSG.avatarForeign);
    if (!url.pathname.startsWith(base.pathname) || url.pathname.length <= base.pathname.length) {
      return new Refusal(MSG.avatarForeign);
    }
    const key = keyOfPath(url.pathname.slice(base.pathname.length));
    if (key === null || !isAllowedKey(key)) return new Refusal(MSG.avatarInvalid);
    const refused = await deps.uploads.setAvatar(user, key, url.href);
    return refused ?? { msg: MSG.avatarOk };
  }

  async function submitFeedback(user: User | null, body: AdviceBody): Promise<Refusal | { msg: string }> {
    const content = body.content.trim();
    if (content === '') return new Refusal(MSG.feedbackEmpty);
    if ([...content].length > MAX_FEEDBACK_LENGTH) return new Refusal(MSG.feedbackLong);
    const contact = (body.contact ?? '').trim();
    if ([...contact].length > MAX_CONTACT_LENGTH) return new Refusal(MSG.contactLong);
    await insertFeedback(db, { user_id: user?._id ?? null, type: body.type, content, contact: contact || null, created_at: now() });
    return { msg: MSG.feedbackOk };
  }

  /** Only for the session that passed the password check (action "delete_account") in the last ten minutes. */
  async function deleteAccount(user: User, sessionTokenHash: string, body: DeleteUserBody): Promise<Refusal | { msg: string }> {
    if (body.userId !== user._id) return new Refusal(MSG.deleteOthers);
    const verifiedAt = await passwordVerifiedAt(db, sessionTokenHash);
    const at = now();
    if (verifiedAt === null || verifiedAt > at || at - verifiedAt > DELETE_CHECK_VALID_MS) return new Refusal(MSG.deleteUnverified);
    const key = user.email.toLowerCase();
    // Under the lock every upload grant of the user takes: no key is handed out unseen meanwhile.
    const objects = await withKeyLock(db, uploadsLockKey(user._id), async (trx) => {
      const keys = (await uploadsOfUser(trx, user._id)).map((row) => row.object_key);
      // Sessions, feedback and every later table that references users._id go by ON DELETE CASCADE.
      await deleteUser(trx, user._id);
      await deleteCodesOf(trx, key);
      await clearLoginFailures(trx, key);
      return keys;
    });
    log.info({ userId: user._id }, 'account deleted');
    // Once the account is gone for certain: its avatar files are no one's any more.
    await deps.uploads.removeObjects(objects);
    return { msg: MSG.deleteOk };
  }

  return { sendVerificationCode, register, login, resetPassword, verifyPassword, updateUserInfo, updateAvatar, submitFeedback, deleteAccount };
}

export type Accounts = ReturnType<typeof createAccounts>;
