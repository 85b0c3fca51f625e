const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Checked on the text as typed, without trimming. */
export function emailError(text: string): string | undefined {
  if (text === '') return '请输入邮箱';
  if (!EMAIL_PATTERN.test(text)) return '请输入有效的邮箱地址';
  return undefined;
}

export function passwordError(text: string, emptyMessage = '请输入密码'): string | undefined {
  if (text === '') return emptyMessage;
  if (text.length < 6) return '密码长度不能少于6位';
  return undefined;
}

/**
 * Emptiness is tested first, so an empty confirmation gets its own message even when the password
 * is empty too.
 */
export function confirmationError(text: string, password: string, emptyMessage: string): string | undefined {
  if (text === '') return emptyMessage;
  if (text !== password) return '两次输入的密码不一致';
  return undefined;
}
