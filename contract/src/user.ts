import { Type, type Static } from '@sinclair/typebox';
import { ErrorAnswer, FailAnswer, Success } from './answers.js';

// Account endpoints. Request bodies hold exactly the keys the app sends, all text;
// any other key is refused. Password fields carry the RSA ciphertext (PKCS#1 v1.5, Base64).

/** An RSA ciphertext in Base64 (344 characters for the service's 2048-bit key). */
const Ciphertext = Type.String({ minLength: 1, maxLength: 2048 });
const Email = Type.String({ maxLength: 320 });
const Code = Type.String({ maxLength: 32 });
const closed = { additionalProperties: false } as const;

export const CodePurpose = Type.Union([Type.Literal('register'), Type.Literal('reset-password')]);
export type CodePurpose = Static<typeof CodePurpose>;

/** POST /vexno/study-user/send-verification-code */
export const SendVerificationCodeBody = Type.Object({ email: Email, type: CodePurpose }, closed);
export type SendVerificationCodeBody = Static<typeof SendVerificationCodeBody>;
export const SendVerificationCodeAnswer = Success({});
export type SendVerificationCodeAnswer = Static<typeof SendVerificationCodeAnswer>;

/** POST /vexno/study-user/register; `username` only when the user gave one. */
export const RegisterBody = Type.Object(
  {
    email: Email,
    password: Ciphertext,
    confirmPassword: Ciphertext,
    verificationCode: Code,
    username: Type.Optional(Type.String({ maxLength: 200 })),
  },
  closed,
);
export type RegisterBody = Static<typeof RegisterBody>;
export const RegisterAnswer = Success({
  userId: Type.String(),
  /** Session token (64 hex digits), valid for 30 days. */
  token: Type.String(),
  userInfo: Type.Object({
    username: Type.String(),
    email: Type.String(),
    /** Milliseconds since 1970. */
    register_date: Type.Integer(),
  }),
});
export type RegisterAnswer = Static<typeof RegisterAnswer>;

/** POST /vexno/study-user/login */
export const LoginBody = Type.Object({ email: Email, password: Ciphertext }, closed);
export type LoginBody = Static<typeof LoginBody>;
export const LoginAnswer = Success({ token: Type.String(), userId: Type.String() });
export type LoginAnswer = Static<typeof LoginAnswer>;

/** POST /vexno/study-user/reset-password */
export const ResetPasswordBody = Type.Object(
  { email: Email, newPassword: Ciphertext, confirmPassword: Ciphertext, verificationCode: Code },
  closed,
);
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;
export const ResetPasswordAnswer = Success({});
export type ResetPasswordAnswer = Static<typeof ResetPasswordAnswer>;

/** The user record as `/vexno/user/info` sends it; never a password. */
export const UserRecord = Type.Object({
  _id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  mobile: Type.Union([Type.String(), Type.Null()]),
  avatar: Type.Union([Type.String(), Type.Null()]),
  register_date: Type.Integer(),
  /** 0 before the first login. */
  last_login_date: Type.Integer(),
});
export type UserRecord = Static<typeof UserRecord>;

/** GET /vexno/user/info (session token only) */
export const UserInfoAnswer = Success({ data: UserRecord });
export type UserInfoAnswer = Static<typeof UserInfoAnswer>;

/** POST /vexno/study-user/updateUserInfo; no `mobile` clears the number. */
export const UpdateUserInfoBody = Type.Object(
  { username: Type.String({ maxLength: 200 }), mobile: Type.Optional(Type.String({ maxLength: 50 })) },
  closed,
);
export type UpdateUserInfoBody = Static<typeof UpdateUserInfoBody>;
export const UpdateUserInfoAnswer = Success({});
export type UpdateUserInfoAnswer = Static<typeof UpdateUserInfoAnswer>;

/** POST /vexno/user/updateAvator (sic); the address must lie on the object store's download host. */
export const UpdateAvatorBody = Type.Object({ avatarUrl: Type.String({ maxLength: 2048 }) }, closed);
export type UpdateAvatorBody = Static<typeof UpdateAvatorBody>;
export const UpdateAvatorAnswer = Success({});
export type UpdateAvatorAnswer = Static<typeof UpdateAvatorAnswer>;

export const FeedbackType = Type.Union([
  Type.Literal('bug'),
  Type.Literal('feature'),
  Type.Literal('improvement'),
  Type.Literal('other'),
]);
export type FeedbackType = Static<typeof FeedbackType>;

/** POST /vexno/study-user/advice, with or without a session; `contact` only when given. */
export const AdviceBody = Type.Object(
  { content: Type.String({ maxLength: 2000 }), type: FeedbackType, contact: Type.Optional(Type.String({ maxLength: 200 })) },
  closed,
);
export type AdviceBody = Static<typeof AdviceBody>;
export const AdviceAnswer = Success({});
export type AdviceAnswer = Static<typeof AdviceAnswer>;

/** POST /vexno/study-user/verify-password (session token); the app sends `action` "delete_account". */
export const VerifyPasswordBody = Type.Object(
  { action: Type.Optional(Type.Literal('delete_account')), password: Ciphertext },
  closed,
);
export type VerifyPasswordBody = Static<typeof VerifyPasswordBody>;
/** This answer's text is in `message` (the app reads it there); `msg` carries the same. */
export const VerifyPasswordAnswer = Success({ verified: Type.Literal(true), message: Type.String() });
export type VerifyPasswordAnswer = Static<typeof VerifyPasswordAnswer>;
/** A wrong password (or a ciphertext that does not decrypt, or too many tries). */
export const VerifyPasswordRefusal = Type.Object({
  status: Type.Literal('fail'),
  msg: Type.String(),
  verified: Type.Literal(false),
  message: Type.String(),
});
export type VerifyPasswordRefusal = Static<typeof VerifyPasswordRefusal>;
/** Every form verify-password answers with. */
export const VerifyPasswordAnswers = Type.Union([VerifyPasswordAnswer, VerifyPasswordRefusal, FailAnswer, ErrorAnswer]);

/** POST /vexno/study-user/deleteUser (session token); only the caller's own id. */
export const DeleteUserBody = Type.Object({ userId: Type.String({ maxLength: 200 }) }, closed);
export type DeleteUserBody = Static<typeof DeleteUserBody>;
export const DeleteUserAnswer = Success({});
export type DeleteUserAnswer = Static<typeof DeleteUserAnswer>;

const CIPHERTEXT_EXAMPLE =
  'YmFzZTY0IG9mIDI1NiBieXRlcyBvZiBSU0EgY2lwaGVydGV4dCBnb2VzIGhlcmUgYW5kIGlzIDM0NCBjaGFyYWN0ZXJzIGxvbmcgZm9yIGEgMjA0OC1iaXQga2V5Li4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLi4uLg==';
const TOKEN_EXAMPLE = '3f2b8c1d9e0a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f9012345678';

/** One example per schema, keyed by the schema's export name. */
export const userExamples = {
  SendVerificationCodeBody: { email: 'ann@example.com', type: 'register' },
  SendVerificationCodeAnswer: { status: 'success', msg: '验证码已发送, 5分钟内有效' },
  RegisterBody: {
    email: 'ann@example.com',
    password: CIPHERTEXT_EXAMPLE,
    confirmPassword: CIPHERTEXT_EXAMPLE,
    verificationCode: '204816',
    username: 'Ann',
  },
  RegisterAnswer: {
    status: 'success',
    msg: '注册成功！已自动登录',
    userId: '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f',
    token: TOKEN_EXAMPLE,
    userInfo: { username: 'Ann', email: 'ann@example.com', register_date: 1767225600000 },
  },
  LoginBody: { email: 'ann@example.com', password: CIPHERTEXT_EXAMPLE },
  LoginAnswer: { status: 'success', msg: '登录成功', token: TOKEN_EXAMPLE, userId: '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f' },
  ResetPasswordBody: {
    email: 'ann@example.com',
    newPassword: CIPHERTEXT_EXAMPLE,
    confirmPassword: CIPHERTEXT_EXAMPLE,
    verificationCode: '731942',
  },
  ResetPasswordAnswer: { status: 'success', msg: '密码重置成功，请使用新密码登录' },
  UserRecord: {
    _id: '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f',
    username: 'Ann',
    email: 'ann@example.com',
    mobile: null,
    avatar: null,
    register_date: 1767225600000,
    last_login_date: 1767312000000,
  },
  UserInfoAnswer: {
    status: 'success',
    msg: '获取用户信息成功',
    data: {
      _id: '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f',
      username: 'Ann',
      email: 'ann@example.com',
      mobile: '13812345678',
      avatar: 'http://127.0.0.1:8788/vexno-avator/1767312000000_me.jpg',
      register_date: 1767225600000,
      last_login_date: 1767312000000,
    },
  },
  UpdateUserInfoBody: { username: 'Ann Lee', mobile: '13812345678' },
  UpdateUserInfoAnswer: { status: 'success', msg: '个人信息更新成功！' },
  UpdateAvatorBody: { avatarUrl: 'http://127.0.0.1:8788/vexno-avator/1767312000000_me.jpg' },
  UpdateAvatorAnswer: { status: 'success', msg: '头像更新成功' },
  AdviceBody: { content: '希望单词本可以按字母排序。', type: 'feature', contact: 'ann@example.com' },
  AdviceAnswer: { status: 'success', msg: '反馈提交成功，感谢您的建议' },
  VerifyPasswordBody: { action: 'delete_account', password: CIPHERTEXT_EXAMPLE },
  VerifyPasswordAnswer: { status: 'success', msg: '密码验证成功', verified: true, message: '密码验证成功' },
  VerifyPasswordRefusal: { status: 'fail', msg: '密码错误', verified: false, message: '密码错误' },
  DeleteUserBody: { userId: '6f1c2a4e-3b5d-4c7e-9f80-1a2b3c4d5e6f' },
  DeleteUserAnswer: { status: 'success', msg: '账户删除成功' },
} as const;
