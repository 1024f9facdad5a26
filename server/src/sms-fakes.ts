// Local stand-ins for the SMS providers' HTTP APIs, on a free loopback port: they answer as the
// provider does, record what was asked of them, and can be told to refuse or to never answer.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FakeMode = 'send' | 'refuse' | 'hang';

export interface FakeMessage {
  tel: string;
  code: string;
  signName: string;
  template: string;
  /** The key id the request was signed with. */
  keyId: string;
}

export interface FakeProvider {
  url: string;
  messages: FakeMessage[];
  mode: FakeMode;
  /** The last code sent to a number. */
  lastCode(tel: string): string | undefined;
  close(): Promise<void>;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

// Aliyun's RPC style: the parameters in the query or a form body, the key id in the signature.
function aliyunMessage(request: IncomingMessage, body: string): FakeMessage {
  const params = new URLSearchParams(new URL(request.url ?? '/', 'http://x').search);
  for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
  const authorization = String(request.headers.authorization ?? '');
  return {
    tel: params.get('PhoneNumbers') ?? '',
    code: (JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
    signName: params.get('SignName') ?? '',
    template: params.get('TemplateCode') ?? '',
    keyId: params.get('AccessKeyId') ?? /Credential=([^,]+)/.exec(authorization)?.[1] ?? '',
  };
}

function tencentMessage(request: IncomingMessage, body: string): FakeMessage {
  const params = JSON.parse(body) as Record<string, string & string[]>;
  const authorization = String(request.headers.authorization ?? '');
  return {
    tel: (params.PhoneNumberSet?.[0] ?? '').replace(/^\+86/, ''),
    code: params.TemplateParamSet?.[0] ?? '',
    signName: params.SignName ?? '',
    template: params.TemplateId ?? '',
    keyId: /Credential=([^/]+)/.exec(authorization)?.[1] ?? '',
  };
}

const replies = {
  aliyun: (sent: boolean) =>
    sent
      ? { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'fake' }
      : { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'fake' },
  tencent: (sent: boolean) => ({
    Response: {
      SendStatusSet: [
        sent
          ? { SerialNo: 'fake', Code: 'Ok', Message: 'send success', Fee: 1 }
          : {
              SerialNo: '',
              Code: 'LimitExceeded.PhoneNumberDailyLimit',
              Message: '日上限',
              Fee: 0,
            },
      ],
      RequestId: 'fake',
    },
  }),
};

export async function startFakeProvider(kind: 'aliyun' | 'tencent'): Promise<FakeProvider> {
  const messages: FakeMessage[] = [];
  const fake = { mode: 'send' as FakeMode };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    if (fake.mode === 'hang') return; // the connection stays open until the client gives up
    const message =
      kind === 'aliyun' ? aliyunMessage(request, body) : tencentMessage(request, body);
    const sent = fake.mode === 'send';
    if (sent) messages.push(message);
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(replies[kind](sent)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    messages,
    lastCode: (tel: string) => messages.filter((m) => m.tel === tel).at(-1)?.code,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
