/*
 * Runs the same cases for both gateways over loopback HTTP, against a fake provider that verifies
 * signatures. Settings pass through loadSettings, with the endpoint pointed at the fake. One fake
 * per provider serves all its cases, so its mode and recorded messages carry over, and each case
 * sets the mode first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { startFakeProvider, type FakeProvider } from './sms-fakes';
import { createSmsGateway, SmsRefused } from './sms';

const env = {
  aliyun: {
    SMS_GATEWAY: 'aliyun',
    SMS_ACCESS_KEY_ID: 'LTAI-test-id',
    SMS_ACCESS_KEY_SECRET: 'aliyun-secret',
    SMS_SIGN_NAME: 'Velmora',
    SMS_TEMPLATE_CODE: 'SMS_0001',
  },
  tencent: {
    SMS_GATEWAY: 'tencent',
    SMS_SECRET_ID: 'AKID-test-id',
    SMS_SECRET_KEY: 'tencent-secret',
    SMS_SDK_APP_ID: '1400000000',
    SMS_SIGN_NAME: 'Velmora',
    SMS_TEMPLATE_ID: '100001',
  },
};

describe.each(['aliyun', 'tencent'] as const)('the %s gateway', (kind) => {
  let fake: FakeProvider;
  const keys =
    kind === 'aliyun'
      ? { id: env.aliyun.SMS_ACCESS_KEY_ID, secret: env.aliyun.SMS_ACCESS_KEY_SECRET }
      : { id: env.tencent.SMS_SECRET_ID, secret: env.tencent.SMS_SECRET_KEY };
  beforeAll(async () => {
    fake = await startFakeProvider(kind, keys);
  });
  afterAll(() => fake.close());
  // fake is assigned in beforeAll, after this describe body has run, so its URL may only be read
  // when a case calls this. Entries in more come last and override the defaults.
  const gateway = (timeoutMs?: number, more: Record<string, string> = {}) => {
    const settings = loadSettings({ ...env[kind], SMS_ENDPOINT: fake.url, ...more });
    return createSmsGateway(settings.smsProvider, () => {}, timeoutMs);
  };

  it('sends the code with the sign name and template, signed with the key pair', async () => {
    fake.mode = 'send';
    await gateway().sendCode('13800138000', '012345');
    expect(fake.messages.at(-1)).toEqual({
      tel: '13800138000',
      code: '012345',
      signName: 'Velmora',
      template: kind === 'aliyun' ? 'SMS_0001' : '100001',
      keyId: expect.stringContaining(kind === 'aliyun' ? 'LTAI-test-id' : 'AKID-test-id'),
    });
  });

  it('fails when the provider refuses a request signed with another secret', async () => {
    fake.mode = 'send';
    const secret = kind === 'aliyun' ? 'SMS_ACCESS_KEY_SECRET' : 'SMS_SECRET_KEY';
    await expect(
      gateway(undefined, { [secret]: 'not-the-secret' }).sendCode('13800138000', '012345'),
    ).rejects.toThrow();
    // The one message is from the case before, so this count depends on the order of the cases.
    expect(fake.messages).toHaveLength(1);
  });

  it('fails when the provider refuses', async () => {
    fake.mode = 'refuse';
    await expect(gateway().sendCode('13800138000', '012345')).rejects.toBeInstanceOf(SmsRefused);
  });

  it('fails when the provider does not answer in time', async () => {
    fake.mode = 'hang';
    const started = Date.now();
    await expect(gateway(1000).sendCode('13800138000', '012345')).rejects.toThrow();
    // The gateway gives up after 1000 ms; the wider limit leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
