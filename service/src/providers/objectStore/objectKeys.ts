import { AVATAR_KEY_PREFIX, MAX_OBJECT_KEY_LENGTH } from '@lumora/contract';

// Control characters and backslashes have no place in a key (a backslash is a separator on Windows).
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\]/;

/**
 * The only keys either store takes: under the avatar prefix, at most 200 characters, no "..",
 * no empty or dot-only segment. The file name after the prefix may hold spaces, "#" and the like.
 */
export function isAllowedKey(key: string): boolean {
  if (!key.startsWith(AVATAR_KEY_PREFIX) || key.length > MAX_OBJECT_KEY_LENGTH) return false;
  if (key.includes('..') || FORBIDDEN.test(key)) return false;
  return key
    .slice(AVATAR_KEY_PREFIX.length)
    .split('/')
    .every((segment) => segment !== '' && segment !== '.');
}

/** The object's public address: each path segment URL-encoded, so "a b#1.jpg" still names the file. */
export function objectUrl(downloadHost: string, key: string): string {
  return `${downloadHost}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The key an address path names (the inverse of objectUrl's encoding), or null when it does not decode. */
export function keyOfPath(pathname: string): string | null {
  try {
    return pathname.replace(/^\/+/, '').split('/').map(decodeURIComponent).join('/');
  } catch {
    return null;
  }
}
