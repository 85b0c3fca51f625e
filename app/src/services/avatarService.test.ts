/*
 * Pins down the format of avatar object keys and checks that the public address built from a key
 * decodes back to that key.
 */
import { AppSettings } from '../config';
import { avatarObjectKey, avatarPublicAddress } from './avatarService';

describe('avatar keys and addresses', () => {
  it('names the object after the pick time and the picked file, extension included', () => {
    expect(avatarObjectKey('IMG_0001.HEIC', 1767312000123)).toBe('vexno-avator/1767312000123_IMG_0001.HEIC');
    // The same file picked at two times, 1 and 2, gets two keys, so the second does not take the
    // first one's name.
    expect(avatarObjectKey('me.jpg', 1)).not.toBe(avatarObjectKey('me.jpg', 2));
  });

  // The slash stays a separator, while "#" becomes %23 and "?" becomes %3F; left as they are,
  // either would end the path early.
  it.each([
    ['vexno-avator/1_me.jpg', '/vexno-avator/1_me.jpg'],
    ['vexno-avator/1_my photo #2.jpg', '/vexno-avator/1_my%20photo%20%232.jpg'],
    ['vexno-avator/1_头像?.png', '/vexno-avator/1_%E5%A4%B4%E5%83%8F%3F.png'],
  ])('encodes each path segment of %s', (key, path) => {
    expect(avatarPublicAddress(key)).toBe(`${AppSettings.downloadHost}${path}`);
    // The address names the key again once decoded, so the store finds the file.
    expect(decodeURIComponent(new URL(avatarPublicAddress(key)).pathname)).toBe(`/${key}`);
  });
});
