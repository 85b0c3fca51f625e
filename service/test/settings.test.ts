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
      database: { kind: 'postgres', url: 'postgres://u:p@db/lumora', poolSize: 10 },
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

  it('has account defaults: real scrypt cost, a small worker pool, the local object store, outbox mail', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      scrypt: { N: 32768, r: 8, p: 3 },
      downloadHost: 'http://127.0.0.1:8788',
      adminEmail: 'admin@lumora.app',
      smtpUrl: undefined,
      mailFrom: 'Lumora <no-reply@lumora.local>',
      codeSendIntervalMs: 60_000,
    });
    expect(loadSettings({ CODE_SEND_INTERVAL_SECONDS: '5' }).codeSendIntervalMs).toBe(5_000);
    expect(s.cryptoWorkers).toBeGreaterThanOrEqual(1);
    expect(s.cryptoWorkers).toBeLessThanOrEqual(4);
    expect(loadSettings({ PORT: '9000', HOST: '0.0.0.0' }).downloadHost).toBe('http://127.0.0.1:9001');
  });

  it('reads the account settings', () => {
    const s = loadSettings({
      SMTP_URL: 'smtps://u:p@smtp.example.com:465',
      MAIL_FROM: 'Lumora <codes@example.com>',
      SCRYPT_N: '1024',
      SCRYPT_R: '4',
      SCRYPT_P: '1',
      CRYPTO_WORKERS: '6',
      DOWNLOAD_HOST: 'https://cdn.example.com/lumora/',
      ADMIN_EMAIL: 'boss@example.com',
    });
    expect(s).toMatchObject({
      smtpUrl: 'smtps://u:p@smtp.example.com:465',
      mailFrom: 'Lumora <codes@example.com>',
      scrypt: { N: 1024, r: 4, p: 1 },
      cryptoWorkers: 6,
      downloadHost: 'https://cdn.example.com/lumora',
      adminEmail: 'boss@example.com',
    });
    // A bare host, as the app's own setting is written, means https.
    expect(loadSettings({ DOWNLOAD_HOST: 'cdn.example.com:8443' }).downloadHost).toBe('https://cdn.example.com:8443');
  });

  it.each([
    ['SCRYPT_N', '1000'],
    ['SCRYPT_N', '1'],
    ['SCRYPT_R', '0'],
    ['SCRYPT_P', 'x'],
    ['CRYPTO_WORKERS', '0'],
    ['SMTP_URL', 'http://mail.example.com'],
    ['DOWNLOAD_HOST', 'ftp://files.example.com'],
    ['DOWNLOAD_HOST', 'https://cdn.example.com/?x=1'],
  ])('rejects %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });

  it.each([
    ['postgres://u:p@db/lumora', {}, { kind: 'postgres', url: 'postgres://u:p@db/lumora', poolSize: 10 }],
    ['postgresql://db/lumora', { DATABASE_POOL_SIZE: '25' }, { kind: 'postgres', url: 'postgresql://db/lumora', poolSize: 25 }],
  ])('opens PostgreSQL for %s, with a pool of DATABASE_POOL_SIZE connections', (url, env, database) => {
    expect(loadSettings({ DATABASE_URL: url, RSA_PRIVATE_KEY_FILE: '/etc/lumora/rsa.pem', ...env }).database).toEqual(database);
  });

  it('refuses PostgreSQL without a key setting, since every instance must use the same key', () => {
    expect(() => loadSettings({ DATABASE_URL: 'postgres://db/lumora' })).toThrow(
      'DATABASE_URL names PostgreSQL: set RSA_PRIVATE_KEY_FILE (or RSA_PRIVATE_KEY) to the key every instance shares',
    );
    expect(loadSettings({ DATABASE_URL: 'postgres://db/lumora', RSA_PRIVATE_KEY_FILE: 'rsa.pem' }).rsaPrivateKeyFile).toBe(path.resolve('rsa.pem'));
  });

  it('keeps shared files under DATA_DIR/files unless FILES_DIR says otherwise', () => {
    expect(loadSettings({ DATA_DIR: '/srv/lumora' }).filesDir).toBe('/srv/lumora/files');
    expect(loadSettings({ DATA_DIR: '/srv/lumora', FILES_DIR: '/mnt/shared/lumora' }).filesDir).toBe('/mnt/shared/lumora');
  });

  it.each([['DATABASE_POOL_SIZE', '0'], ['DATABASE_POOL_SIZE', 'ten'], ['DATABASE_URL', 'mysql://db/lumora']])('rejects %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name));
  });

  it('puts the local object store next to the service, and Qiniu in its place when keys are set', () => {
    const local = loadSettings({ DATA_DIR: '/srv/lumora' });
    expect(local.objectStore).toEqual({
      qiniu: undefined,
      uploadHost: 'http://127.0.0.1:8788',
      localPort: 8788,
      localDir: path.resolve('/srv/lumora/files/objects'),
      localSecret: undefined,
      maxObjectsPerUser: 5,
      maxBytesPerUser: 10 * 1024 * 1024,
    });
    const bounded = loadSettings({ OBJECT_STORE_USER_MAX_OBJECTS: '2', OBJECT_STORE_USER_MAX_BYTES: '1048576' }).objectStore;
    expect([bounded.maxObjectsPerUser, bounded.maxBytesPerUser]).toEqual([2, 1048576]);
    const moved = loadSettings({ OBJECT_STORE_PORT: '9100', OBJECT_STORE_DIR: '/shared/objects' });
    expect([moved.objectStore.localPort, moved.objectStore.localDir, moved.downloadHost]).toEqual([9100, path.resolve('/shared/objects'), 'http://127.0.0.1:9100']);
    const qiniu = loadSettings({ QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'sk', QINIU_BUCKET: 'b', DOWNLOAD_HOST: 'img.example.com' });
    expect(qiniu.objectStore).toMatchObject({ qiniu: { accessKey: 'ak', secretKey: 'sk', bucket: 'b' }, uploadHost: 'https://up.qiniup.com' });
    expect(qiniu.downloadHost).toBe('https://img.example.com');
  });

  it.each([
    [{ QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'sk' }, /set all three or none/],
    [{ QINIU_ACCESS_KEY: 'ak', QINIU_SECRET_KEY: 'sk', QINIU_BUCKET: 'b' }, /DOWNLOAD_HOST: required with Qiniu keys/],
    [{ OBJECT_STORE_PORT: '70000' }, /OBJECT_STORE_PORT/],
    [{ UPLOAD_HOST: 'ftp://up.example.com' }, /UPLOAD_HOST/],
    [{ OBJECT_STORE_USER_MAX_OBJECTS: '0' }, /OBJECT_STORE_USER_MAX_OBJECTS/],
    [{ OBJECT_STORE_USER_MAX_BYTES: '1000' }, /OBJECT_STORE_USER_MAX_BYTES/],
    [{ RATE_LIMIT_UPLOADS_PER_USER_PER_HOUR: '0' }, /RATE_LIMIT_UPLOADS_PER_USER_PER_HOUR/],
  ])('refuses the object store settings %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    [{}, 0],
    [{ NODE_ENV: 'test', TEST_CLOCK_OFFSET_MS: '172800000' }, 172_800_000],
    [{ NODE_ENV: 'test', TEST_CLOCK_OFFSET_MS: '-3600000' }, -3_600_000],
  ])('moves the clock by %j only in test mode: %d ms', (env, offset) => {
    expect(loadSettings(env).clockOffsetMs).toBe(offset);
  });

  it.each([
    [{ TEST_CLOCK_OFFSET_MS: '86400000' }, /TEST_CLOCK_OFFSET_MS: only honoured with NODE_ENV=test/],
    [{ NODE_ENV: 'production', TEST_CLOCK_OFFSET_MS: '86400000' }, /TEST_CLOCK_OFFSET_MS: only honoured with NODE_ENV=test/],
    [{ NODE_ENV: 'test', TEST_CLOCK_OFFSET_MS: '1.5' }, /TEST_CLOCK_OFFSET_MS="1.5": expected whole milliseconds/],
    [{ NODE_ENV: 'test', TEST_CLOCK_OFFSET_MS: String(3651 * 86_400_000) }, /TEST_CLOCK_OFFSET_MS="315446400000"/],
  ])('refuses the clock offset %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('lists every bad value at once', () => {
    expect(() => loadSettings({ PORT: 'abc', LOG_LEVEL: 'loud' })).toThrow(/PORT[\s\S]*LOG_LEVEL/);
  });
});
