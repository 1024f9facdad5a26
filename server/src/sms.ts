// Delivery of SMS codes. The development gateway writes each code to the server log, which is
// how a person trying the app signs in; it also remembers the last code per number so that
// browser tests can read it (GET /__test/sms/:tel, off unless asked for). A deployment sends
// real messages through a provider's SDK; their keys live in the settings and never in a log.
import { createRequire } from 'node:module';
import type { SmsProvider } from './settings';

export interface SmsGateway {
  sendCode(tel: string, code: string): Promise<void>;
}

export interface LogSmsGateway extends SmsGateway {
  lastCode(tel: string): string | undefined;
}

export function createLogSmsGateway(write: (line: string) => void): LogSmsGateway {
  const last = new Map<string, string>();
  return {
    async sendCode(tel, code) {
      last.set(tel, code);
      write(`[sms] ${tel} 验证码 ${code}`);
    },
    lastCode(tel) {
      return last.get(tel);
    },
  };
}

export function hasLastCode(gateway: SmsGateway): gateway is LogSmsGateway {
  return typeof (gateway as Partial<LogSmsGateway>).lastCode === 'function';
}

/** The provider answered, and said no (a wrong template, an exhausted balance, a bad number). */
export class SmsRefused extends Error {
  constructor(
    readonly provider: string,
    readonly reason: string,
  ) {
    super(`${provider} refused the message: ${reason}`);
    this.name = 'SmsRefused';
  }
}

// Provider errors may carry the signed request; only their name, code and wording are logged.
export function describeSendFailure(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown failure';
  const code = (error as { code?: unknown }).code;
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`.slice(
    0,
    300,
  );
}

export const smsTimeoutMs = 5000;

// The SDKs are CommonJS; required, they are the same objects under Node, tsx and the tests.
const require = createRequire(import.meta.url);

type Aliyun = Extract<SmsProvider, { gateway: 'aliyun' }>;
type Tencent = Extract<SmsProvider, { gateway: 'tencent' }>;

export function createAliyunSmsGateway(provider: Aliyun, timeoutMs = smsTimeoutMs): SmsGateway {
  const sdk = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
  const { $OpenApiUtil } =
    require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');
  const endpoint = new URL(provider.endpoint);
  const client = new sdk.default(
    new $OpenApiUtil.Config({
      accessKeyId: provider.accessKeyId,
      accessKeySecret: provider.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  );
  return {
    async sendCode(tel, code) {
      const request = new sdk.SendSmsRequest({
        phoneNumbers: tel,
        signName: provider.signName,
        templateCode: provider.templateCode,
        templateParam: JSON.stringify({ code }),
      });
      const reply = await client.sendSms(request);
      if (reply.body?.code !== 'OK') {
        throw new SmsRefused(
          'aliyun',
          `${reply.body?.code ?? 'no code'} ${reply.body?.message ?? ''}`,
        );
      }
    },
  };
}

export function createTencentSmsGateway(provider: Tencent, timeoutMs = smsTimeoutMs): SmsGateway {
  const { sms } =
    require('tencentcloud-sdk-nodejs-sms') as typeof import('tencentcloud-sdk-nodejs-sms');
  const endpoint = new URL(provider.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: provider.secretId, secretKey: provider.secretKey },
    region: 'ap-guangzhou',
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: `${endpoint.protocol}//`,
        reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
      },
    },
  });
  return {
    async sendCode(tel, code) {
      const reply = await client.SendSms({
        PhoneNumberSet: [`+86${tel}`],
        SmsSdkAppId: provider.sdkAppId,
        SignName: provider.signName,
        TemplateId: provider.templateId,
        TemplateParamSet: [code],
      });
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') {
        throw new SmsRefused('tencent', `${status?.Code ?? 'no status'} ${status?.Message ?? ''}`);
      }
    },
  };
}

export function createSmsGateway(
  provider: SmsProvider | undefined,
  write: (line: string) => void,
  timeoutMs = smsTimeoutMs,
): SmsGateway {
  if (provider?.gateway === 'aliyun') return createAliyunSmsGateway(provider, timeoutMs);
  if (provider?.gateway === 'tencent') return createTencentSmsGateway(provider, timeoutMs);
  return createLogSmsGateway(write);
}
