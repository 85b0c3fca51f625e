/**
 * The service's public key as PEM text, kept apart from the encryption code: start-up only has
 * to hold the key, and the RSA code (node-forge) loads when a password is first encrypted.
 */
let current: string | null = null;

export const PublicKeyText = {
  set(pem: string): void {
    current = pem;
  },

  get(): string | null {
    return current;
  },

  /** Test hook: back to a process without a key. */
  resetForTests(): void {
    current = null;
  },
};
