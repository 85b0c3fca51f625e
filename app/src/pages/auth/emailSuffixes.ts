/** Suggestions of the login and registration e-mail menus: public providers, Chinese first. */
export const EMAIL_SUFFIXES: readonly string[] = [
  '@qq.com',
  '@163.com',
  '@126.com',
  '@sina.com',
  '@sohu.com',
  '@aliyun.com',
  '@foxmail.com',
  '@gmail.com',
  '@outlook.com',
  '@hotmail.com',
];

/** The password-reset page's own list. */
export const RESET_EMAIL_SUFFIXES: readonly string[] = [
  '@qq.com',
  '@163.com',
  '@126.com',
  '@yeah.net',
  '@139.com',
  '@sina.cn',
  '@foxmail.com',
  '@gmail.com',
  '@outlook.com',
  '@icloud.com',
  '@yahoo.com',
];

/** Everything from the last "@" on becomes the suffix; without an "@" the suffix is appended. */
export function applySuffix(text: string, suffix: string): string {
  const at = text.lastIndexOf('@');
  return (at >= 0 ? text.slice(0, at) : text) + suffix;
}
