import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_ORIGINS, settingsFromEnv, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('default to a local SQLite server with the demo on', () => {
    const s = settingsFromEnv({ INIT_CWD: '/srv/corvel' });
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/corvel/data'),
      databaseUrl: undefined,
      demo: true,
      clientId: 'corvel-app',
      clientSecret: 'corvel-app-secret',
      uploadLimitBytes: 50 * 1024 * 1024,
      corsOrigins: NATIVE_ORIGINS,
      timeZone: 'America/Toronto',
      rateLimitMax: 20,
      allowedHosts: expect.arrayContaining(['localhost', '127.0.0.1', '::1']),
    });
    expect(s.appDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'www'));
  });

  it('read each variable', () => {
    const s = settingsFromEnv({
      PORT: '9000',
      DATA_DIR: 'var/corvel',
      INIT_CWD: '/srv',
      DATABASE_URL: 'postgresql://db/corvel',
      DEMO: '0',
      UPLOAD_LIMIT_MB: '2.5',
      CORS_ORIGINS: 'capacitor://localhost, https://app.example',
      PUBLIC_URL: 'https://corvel.example/',
      TIME_ZONE: 'America/Vancouver',
      RATE_LIMIT_MAX: '1000',
      TOKEN_TTL_HOURS: '1',
      ALLOWED_HOSTS: 'corvel.example, 192.0.2.7',
    });
    expect(s).toMatchObject({
      port: 9000,
      dataDir: path.resolve('/srv/var/corvel'),
      databaseUrl: 'postgresql://db/corvel',
      demo: false,
      uploadLimitBytes: 2.5 * 1024 * 1024,
      corsOrigins: ['capacitor://localhost', 'https://app.example'],
      publicUrl: 'https://corvel.example',
      timeZone: 'America/Vancouver',
      rateLimitMax: 1000,
      tokenTtlHours: 1,
      allowedHosts: ['corvel.example', '192.0.2.7'],
    });
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_LIMIT_MB: '-1' }, /UPLOAD_LIMIT_MB/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
  ])('refuse %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
