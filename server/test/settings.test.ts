/*
 * Checks how environment variables become settings: the defaults, the conversion of each value,
 * and the refusal of bad ones. Each case passes settingsFromEnv a plain object, so the real
 * environment plays no part and the cases do not depend on one another.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NATIVE_ORIGINS, settingsFromEnv, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('default to a local SQLite server with the demo on', () => {
    const s = settingsFromEnv({ INIT_CWD: '/srv/corvel' });
    // toMatchObject compares just the settings listed, so one added later does not break this
    // case.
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
      clockStart: undefined,
      trustProxy: false,
      loginFailuresMax: 20,
      loginFailuresWindowMinutes: 15,
      allowedHosts: expect.arrayContaining(['localhost', '127.0.0.1', '::1']),
    });
    // The app's folder is found from the code's own place, two levels above this test, and
    // INIT_CWD does not move it.
    expect(s.appDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'www'));
  });

  it('read each variable', () => {
    // DATA_DIR is relative here and is resolved against INIT_CWD, which gives /srv/var/corvel.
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
      CLOCK_START: '2027-12-31T23:30:00-05:00',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1, loopback',
      LOGIN_FAILURES_MAX: '5',
      LOGIN_FAILURES_WINDOW_MINUTES: '1',
      BODY_TIMEOUT_S: '0.5',
      REQUEST_TIMEOUT_S: '90',
      KEEP_ALIVE_TIMEOUT_S: '4',
      MAX_CONNECTIONS: '50',
      SQLITE_BUSY_TIMEOUT_S: '2',
      STORAGE_QUOTA_MB: '10',
      RECOVERIES_PER_USERNAME: '7',
      ALLOWED_HOSTS: 'corvel.example, 192.0.2.7',
    });
    // Several values change unit or form on the way. Megabytes become bytes, so 2.5 gives
    // 2,621,440, and seconds become milliseconds, so 0.5 gives 500. Lists are split at commas and
    // trimmed, and PUBLIC_URL loses its final slash. CLOCK_START, 23:30 at five hours behind UTC,
    // is 04:30 UTC the next day, here in the next year.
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
      clockStart: new Date('2028-01-01T04:30:00Z'),
      trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback'],
      loginFailuresMax: 5,
      loginFailuresWindowMinutes: 1,
      idleTimeoutMs: 500,
      requestTimeoutMs: 90_000,
      keepAliveTimeoutMs: 4000,
      maxConnections: 50,
      busyTimeoutMs: 2000,
      storageQuotaBytes: 10 * 1024 * 1024,
      recoveriesPerUsername: 7,
      allowedHosts: ['corvel.example', '192.0.2.7'],
    });
    // A bare number comes out as a number, not as a list holding the text 2.
    expect(settingsFromEnv({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  // Some rows look valid at first sight: 2027 is not a leap year, so it has no 29 February; a
  // prefix of 33 is longer than the 32 bits of an IPv4 address; and 500 minutes is above the upper
  // bound of 480.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ UPLOAD_LIMIT_MB: '-1' }, /UPLOAD_LIMIT_MB/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    // An instant must say its offset, and its day must exist.
    [{ CLOCK_START: '2027-12-31T23:30:00' }, /CLOCK_START/],
    [{ CLOCK_START: '2027-02-29T12:00:00Z' }, /CLOCK_START/],
    [{ CLOCK_START: 'tomorrow' }, /CLOCK_START/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ LOGIN_FAILURES_MAX: '0' }, /LOGIN_FAILURES_MAX/],
    [{ APPOINTMENT_MINUTES: '500' }, /APPOINTMENT_MINUTES must be from 15 to 480/],
  ])('refuse %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(SettingsError);
    // The pattern checks that the message names the variable at fault, so whoever starts the
    // server knows which one to correct.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
