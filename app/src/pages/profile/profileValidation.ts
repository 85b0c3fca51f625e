export interface ProfileErrors {
  username?: string;
  mobile?: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

/** The name as typed: 2 to 20 characters; the number: empty, or eleven digits "1", 3–9, nine more. */
export function validateProfile(username: string, mobile: string): ProfileErrors {
  const errors: ProfileErrors = {};
  if (username === '') errors.username = '请输入用户名';
  else if (username.length < 2) errors.username = '用户名长度不能少于2位';
  else if (username.length > 20) errors.username = '用户名长度不能超过20位';
  if (mobile !== '' && !MOBILE.test(mobile)) errors.mobile = '请输入有效的手机号';
  return errors;
}
