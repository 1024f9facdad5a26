/*
 * Exercises loadSettings with plain objects in place of the process environment, so no case
 * depends on the variables of the machine running it. Good input is compared with the returned
 * settings. Bad input is caught as a thrown SettingsError, whose problems list or joined message
 * is then inspected, in some cases also for secrets that must not be repeated. The aliyun and
 * tencent environments are shared between cases, so the case that removes keys works on a copy.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, loadSettings, repoRoot, SettingsError } from './settings';

describe('loadSettings', () => {
  it('has working defaults for a development start', () => {
    expect(loadSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      dataDir: join(repoRoot, '.data'),
      corsOrigins: defaultCorsOrigins,
      rsaKeyBits: 2048,
      smsGateway: 'log',
      smsTestHook: false,
      smsResendSeconds: 60,
      smsMaxPerHour: 5,
      smsLoginPerMinute: 3000,
      sessionDays: 30,
      production: false,
      logFormat: 'pretty',
    });
    // The default list holds further origins; only these three, a dev server and two web views,
    // are pinned here.
    expect(defaultCorsOrigins).toEqual(
      expect.arrayContaining([
        'http://127.0.0.1:5173',
        'capacitor://localhost',
        'https://localhost',
      ]),
    );
  });

  it('reads the environment', () => {
    // The second origin has a leading space, which is trimmed before the origin check. 1024 is
    // both the lower bound for RSA_KEY_BITS and one of the accepted sizes.
    const settings = loadSettings({
      HOST: '0.0.0.0',
      PORT: '8799',
      DATA_DIR: '/tmp/velmora',
      CORS_ORIGINS: 'https://a.example, capacitor://localhost',
      RSA_KEY_BITS: '1024',
      SMS_TEST_HOOK: 'on',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 8799,
      dataDir: '/tmp/velmora',
      corsOrigins: ['https://a.example', 'capacitor://localhost'],
      rsaKeyBits: 1024,
      smsTestHook: true,
    });
  });

  it('reports every bad value at once', () => {
    let error: unknown;
    try {
      // Each value breaks its own rule: "80a" is not all digits, 1000 is below 1024, the trailing
      // slash makes the origin differ from its parsed form, and the public key comes without a
      // private one. RSA_KEY_BITS gives one problem, not two, because the rejected number falls
      // back to 2048, which passes the later size check.
      loadSettings({
        PORT: '80a',
        RSA_KEY_BITS: '1000',
        CORS_ORIGINS: 'http://localhost:5173/',
        SMS_GATEWAY: 'carrier-pigeon',
        RSA_PUBLIC_KEY: 'AAAA',
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // Order and count are both pinned. Problems appear in the order loadSettings checks the
    // settings, not the order of the input, so moving a check there changes this list.
    expect((error as SettingsError).problems).toEqual([
      expect.stringContaining('PORT'),
      expect.stringContaining('CORS_ORIGINS'),
      expect.stringContaining('RSA_KEY_BITS'),
      expect.stringContaining('RSA_PUBLIC_KEY'),
      expect.stringContaining('SMS_GATEWAY'),
    ]);
  });

  it('never turns the SMS test hook on in production', () => {
    // SMS_GATEWAY is unset here, so its own refusal is in the same error; the pattern picks out
    // the hook's entry from the joined message.
    expect(() => loadSettings({ NODE_ENV: 'production', SMS_TEST_HOOK: 'on' })).toThrow(
      /SMS_TEST_HOOK/,
    );
  });

  it('takes a shared database and Redis by URL', () => {
    expect(
      loadSettings({
        DATABASE_URL: 'postgresql://api:pw@db.internal:5432/velmora',
        REDIS_URL: 'rediss://:pw@cache.internal:6380/0',
      }),
    ).toMatchObject({
      databaseUrl: 'postgresql://api:pw@db.internal:5432/velmora',
      redisUrl: 'rediss://:pw@cache.internal:6380/0',
    });
    expect(loadSettings({})).toMatchObject({ databaseUrl: undefined, redisUrl: undefined });
  });

  // The rows cover a wrong scheme, a value that is no URL, a wrong scheme for Redis, and a right
  // scheme with no host.
  it.each([
    ['DATABASE_URL', 'mysql://api:secret-pw@db/velmora'],
    ['DATABASE_URL', 'secret-pw'],
    ['REDIS_URL', 'http://:secret-pw@cache'],
    ['REDIS_URL', 'redis://'],
  ])('refuses %s=%s without repeating it', (name, value) => {
    let error: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect((error as SettingsError).problems).toEqual([expect.stringContaining(name)]);
    expect((error as SettingsError).message).not.toContain('secret-pw');
  });

  it('refuses to write codes to the log in production', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/SMS_GATEWAY=log/);
    expect(() => loadSettings({ NODE_ENV: 'production', SMS_GATEWAY: 'log' })).toThrow(
      /SMS_GATEWAY=log/,
    );
  });

  // This and the tencent set below hold exactly the names their gateway requires; removing one
  // makes loadSettings throw.
  const aliyun = {
    SMS_GATEWAY: 'aliyun',
    SMS_ACCESS_KEY_ID: 'id-1',
    SMS_ACCESS_KEY_SECRET: 'secret-1',
    SMS_SIGN_NAME: 'Velmora',
    SMS_TEMPLATE_CODE: 'SMS_1',
  };
  const tencent = {
    SMS_GATEWAY: 'tencent',
    SMS_SECRET_ID: 'id-2',
    SMS_SECRET_KEY: 'secret-2',
    SMS_SDK_APP_ID: '1400000000',
    SMS_SIGN_NAME: 'Velmora',
    SMS_TEMPLATE_ID: '100001',
  };

  it.each([
    [
      aliyun,
      { gateway: 'aliyun', endpoint: 'https://dysmsapi.aliyuncs.com', accessKeySecret: 'secret-1' },
    ],
    [
      tencent,
      { gateway: 'tencent', endpoint: 'https://sms.tencentcloudapi.com', secretKey: 'secret-2' },
    ],
  ])('starts in production with a provider gateway and its keys', (env, provider) => {
    const settings = loadSettings({ NODE_ENV: 'production', ...env });
    expect(settings.smsProvider).toMatchObject(provider);
    expect(loadSettings({ ...env, SMS_ENDPOINT: 'http://127.0.0.1:9' }).smsProvider?.endpoint).toBe(
      'http://127.0.0.1:9',
    );
  });

  it.each([
    [
      aliyun,
      ['SMS_ACCESS_KEY_SECRET', 'SMS_TEMPLATE_CODE'],
      'SMS_ACCESS_KEY_SECRET, SMS_TEMPLATE_CODE',
    ],
    [tencent, ['SMS_SECRET_KEY', 'SMS_SDK_APP_ID'], 'SMS_SECRET_KEY, SMS_SDK_APP_ID'],
    [tencent, ['SMS_SIGN_NAME'], 'SMS_SIGN_NAME'],
  ])('refuses a provider gateway without its settings and names them', (env, left, named) => {
    // The spread makes a copy, so the deletes below leave the shared environment whole for other
    // rows.
    const partial: Record<string, string> = { NODE_ENV: 'production', ...env };
    for (const name of left) delete partial[name];
    let error: unknown;
    try {
      loadSettings(partial);
    } catch (e) {
      error = e;
    }
    // One entry collects every missing name, in the order the provider function lists them.
    expect((error as SettingsError).problems).toEqual([
      `SMS_GATEWAY=${env.SMS_GATEWAY} needs ${named}`,
    ]);
    expect((error as SettingsError).message).not.toMatch(/secret-\d/);
  });

  it('refuses an SMS_ENDPOINT that is no http(s) URL', () => {
    expect(() => loadSettings({ ...aliyun, SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' })).toThrow(
      /SMS_ENDPOINT/,
    );
  });

  it.each<[string | undefined, boolean | number | string[]]>([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('reads TRUST_PROXY=%j', (raw, expected) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(
      expected,
    );
  });

  // These fail at different points: two are not IP addresses, 33 exceeds the 32 bits of an IPv4
  // range, and a second slash leaves a surplus part.
  it.each(['yes', '10.0.0.1/33', 'proxy.example', '1.2.3.4/8/1'])(
    'refuses TRUST_PROXY=%j',
    (raw) => {
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );

  it.each([
    [undefined, 'Asia/Shanghai'],
    ['UTC', 'UTC'],
    ['Europe/Berlin', 'Europe/Berlin'],
  ])('takes TIME_ZONE=%j as %s', (raw, zone) => {
    expect(loadSettings(raw === undefined ? {} : { TIME_ZONE: raw }).timeZone).toBe(zone);
  });

  // Intl.DateTimeFormat throws on an unknown zone, and that is turned into a reported problem.
  it.each(['Mars/Olympus', 'CST+8x'])('refuses TIME_ZONE=%j', (raw) => {
    expect(() => loadSettings({ TIME_ZONE: raw })).toThrow(/TIME_ZONE/);
  });
});
