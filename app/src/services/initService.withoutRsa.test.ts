/*
 * Proves that the public key check works while the RSA module cannot be loaded. Any import of that
 * module throws, so a case passes only if both the stored and the fetched path keep the key as
 * plain text.
 */
import { http, HttpResponse } from 'msw';
import { studyUserExamples } from '@lumora/contract';
import { ApiClient } from '../network/apiClient';
import { setPlatformPreferences } from '../platform';
import { createMemoryPreferences } from '../platform/memoryStores';
import { PublicKeyText } from '../utils/publicKeyText';
import { server, serviceUrl } from '../../test/msw';
import { InitService } from './initService';

// Start-up must not wait for the RSA code: here it cannot even load.
vi.mock('../utils/passwordEncryptionUtil', () => {
  // The factory runs when the module is first imported. An import during the check would be caught
  // there and turned into false plus a console.error, which is why the case checks both.
  throw new Error('the RSA code was loaded at start-up');
});

const FRESH_KEY = studyUserExamples.GetPublicKeyAnswer.publicKey;
const STORED_KEY = '-----BEGIN PUBLIC KEY-----\nSTORED\n-----END PUBLIC KEY-----\n';

beforeEach(() => {
  // The instance remembers a success, so a kept one would answer the second case at once without
  // fetching a key.
  InitService.resetForTests();
  PublicKeyText.resetForTests();
  ApiClient.instance.init();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('InitService.initialize without the RSA code', () => {
  it.each([
    ['a fresh stored key', { public_key: STORED_KEY, public_key_timestamp: Date.now() }, STORED_KEY],
    ['no stored key', {}, FRESH_KEY],
  ])('succeeds with %s and keeps the key text', async (_name, stored, expected) => {
    setPlatformPreferences(createMemoryPreferences(stored));
    server.use(http.get(serviceUrl('/vexno/study-user/get-public-key'), () => HttpResponse.json(studyUserExamples.GetPublicKeyAnswer)));
    await expect(InitService.instance.initialize()).resolves.toBe(true);
    // Read from PublicKeyText directly, since going through the password utility would load the
    // very module that is mocked to throw.
    expect(PublicKeyText.get()).toBe(expected);
    expect(console.error).not.toHaveBeenCalled();
  });
});
