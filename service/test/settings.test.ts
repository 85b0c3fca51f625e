import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SERVICE_DIR, SettingsError } from '../src/settings';

describe('loadSettings', () => {
  it('has safe defaults for an empty environment', () => {
    const s = loadSettings({});
    const repo = path.resolve(SERVICE_DIR, '..');
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.join(repo, 'data'),
      database: { kind: 'sqlite', file: path.join(repo, 'data', 'lumora.db') },
      bodyLimit: 1024 * 1024,
      logLevel: 'info',
      rsaPrivateKey: undefined,
      rsaPrivateKeyFile: undefined,
      appDist: path.join(repo, 'app', 'dist'),
      publicDir: path.join(SERVICE_DIR, 'public'),
    });
    expect(s.corsOrigins).toEqual(
      expect.arrayContaining(['http://127.0.0.1:8787', 'capacitor://localhost', 'http://localhost', 'https://localhost']),
    );
  });

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/lumora-x',
      BODY_LIMIT: '2048',
      LOG_LEVEL: 'DEBUG',
      APP_ORIGINS: ' https://lumora.example.com/ , http://10.0.2.2:5173',
      DATABASE_URL: 'postgres://u:p@db/lumora',
      RSA_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\\nAAAA\\n-----END PRIVATE KEY-----',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/lumora-x',
      bodyLimit: 2048,
      logLevel: 'debug',
      database: { kind: 'postgres', url: 'postgres://u:p@db/lumora' },
      rsaPrivateKey: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----',
    });
    expect(s.corsOrigins).toEqual(
      expect.arrayContaining(['https://lumora.example.com', 'http://10.0.2.2:5173', 'capacitor://localhost', 'http://127.0.0.1:9000']),
    );
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['BODY_LIMIT', '-1'],
    ['BODY_LIMIT', '1MB'],
    ['LOG_LEVEL', 'loud'],
    ['APP_ORIGINS', 'lumora.example.com'],
    ['DATABASE_URL', 'mysql://db/lumora'],
    ['RSA_PRIVATE_KEY', 'not a pem'],
  ])('rejects %s=%s with a message naming the variable', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`${name}`));
  });

  it('lists every bad value at once', () => {
    expect(() => loadSettings({ PORT: 'abc', LOG_LEVEL: 'loud' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
  });
});
