// Local stand-ins for the SMS providers' HTTP APIs, on a free loopback port: they check each
// request's signature with the key pair they were given, answer as the provider does, record
// what was asked of them, and can be told to refuse or to never answer.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * "send" records the message and reports success, "refuse" answers with the provider's refusal and
 * records nothing, "hang" reads the request and never answers.
 */
export type FakeMode = 'send' | 'refuse' | 'hang';

/**
 * Both wire formats are reduced to this one shape, so a test can make the same comparison for
 * either provider.
 */
export interface FakeMessage {
  tel: string;
  code: string;
  signName: string;
  template: string;
  /** The key id the request was signed with. */
  keyId: string;
}

export interface FakeKeys {
  id: string;
  secret: string;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Returns the raw digest, not hex, because the Tencent check uses one digest as the key of the
 * next.
 */
const hmac = (key: string | Buffer, text: string) =>
  createHmac('sha256', key).update(text).digest();

/**
 * Keeps the order of the signed header list, and a missing header counts as empty. Node stores
 * header names in lower case, so the names must arrive that way too.
 */
function canonicalHeaders(request: IncomingMessage, names: string[]): string {
  return names.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('');
}

// Aliyun's V3 signature (ACS3-HMAC-SHA256).
function aliyunSigned(request: IncomingMessage, body: string, keys: FakeKeys): boolean {
  // A missing header becomes an empty string, fails the match and is treated as unsigned. The
  // groups are the key id, the signed header names and the hex signature.
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=(\w+)$/.exec(
    String(request.headers.authorization ?? ''),
  );
  if (!match || match[1] !== keys.id) return false;
  const url = new URL(request.url ?? '/', 'http://x');
  // encodeURIComponent leaves these five characters as they are, while the signed form needs them
  // escaped: "*" becomes "%2A".
  const encode = (text: string) =>
    encodeURIComponent(text).replace(
      /[!'()*]/g,
      (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
    );
  // Sorting by name makes the result independent of the order in which the client put the
  // parameters in the URL.
  const query = [...url.searchParams]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${encode(name)}=${encode(value)}`)
    .join('&');
  const names = match[2]!.split(';');
  // Each header line already ends in a newline, so the join leaves an empty line before the signed
  // names. Any change in layout changes the hash.
  const canonical = [
    request.method,
    url.pathname,
    query,
    canonicalHeaders(request, names),
    match[2],
    sha256(body),
  ].join('\n');
  const expected = hmac(keys.secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
  return expected === match[3];
}

// Tencent Cloud's TC3-HMAC-SHA256 signature.
function tencentSigned(request: IncomingMessage, body: string, keys: FakeKeys): boolean {
  const match =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=(\w+)$/.exec(
      String(request.headers.authorization ?? ''),
    );
  if (!match || match[1] !== keys.id) return false;
  // Skips the whole match and the key id, which was checked above.
  const [, , date, service, signed, signature] = match as unknown as string[];
  const names = signed!.split(';');
  // The SDK signs the host name alone: the real endpoint has no port, this stand-in has one.
  const value = (name: string) =>
    String(request.headers[name] ?? '')
      .trim()
      .toLowerCase();
  const headers = names
    .map((name) => `${name}:${name === 'host' ? value(name).replace(/:\d+$/, '') : value(name)}\n`)
    .join('');
  // Path and query are fixed as "/" and empty, not read from the request.
  const canonical = [request.method, '/', '', headers, signed, sha256(body)].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${String(request.headers['x-tc-timestamp'])}\n${scope}\n${sha256(canonical)}`;
  // The secret is hashed with the date, then the service, then a fixed word, so the derived key
  // holds for one day and one service.
  const key = hmac(hmac(hmac(`TC3${keys.secret}`, date!), service!), 'tc3_request');
  return hmac(key, toSign).toString('hex') === signature;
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
  // Chunks are joined before decoding, since a multi-byte character can be split between two of
  // them.
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

// Aliyun's RPC style: the parameters in the query or a form body, the key id in the signature.
function aliyunMessage(request: IncomingMessage, body: string): FakeMessage {
  const params = new URLSearchParams(new URL(request.url ?? '/', 'http://x').search);
  // A body parameter replaces a query parameter of the same name.
  for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
  return {
    tel: params.get('PhoneNumbers') ?? '',
    code: (JSON.parse(params.get('TemplateParam') ?? '{}') as { code?: string }).code ?? '',
    signName: params.get('SignName') ?? '',
    template: params.get('TemplateCode') ?? '',
    keyId: /Credential=([^,]+)/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '',
  };
}

function tencentMessage(request: IncomingMessage, body: string): FakeMessage {
  // Only the first number and first template parameter are read; "+8613800138000" is recorded as
  // "13800138000".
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

/**
 * The Tencent error travels with status 200, so a client has to look into the body to notice it.
 */
const badSignature = {
  aliyun: {
    status: 400,
    body: { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched.' },
  },
  tencent: {
    status: 200,
    body: { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'bad' } } },
  },
};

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

export async function startFakeProvider(
  kind: 'aliyun' | 'tencent',
  keys: FakeKeys,
): Promise<FakeProvider> {
  const messages: FakeMessage[] = [];
  // The handler reads mode from this object, and Object.assign below returns the same object. A
  // test's write to fake.mode therefore reaches the next request; returning a copy would cut that
  // link.
  const fake = { mode: 'send' as FakeMode };
  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    if (fake.mode === 'hang') return; // the connection stays open until the client gives up
    response.setHeader('content-type', 'application/json');
    // The signature is checked before the body is parsed, so a badly signed request gets the
    // signature error even in "refuse" mode and is never recorded.
    if (!(kind === 'aliyun' ? aliyunSigned : tencentSigned)(request, body, keys)) {
      response.statusCode = badSignature[kind].status;
      response.end(JSON.stringify(badSignature[kind].body));
      return;
    }
    const message =
      kind === 'aliyun' ? aliyunMessage(request, body) : tencentMessage(request, body);
    const sent = fake.mode === 'send';
    if (sent) messages.push(message);
    response.end(JSON.stringify(replies[kind](sent)));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    messages,
    // Takes the newest match, or undefined when nothing was sent to that number.
    lastCode: (tel: string) => messages.filter((m) => m.tel === tel).at(-1)?.code,
    close: () =>
      new Promise<void>((resolve) => {
        // Requests left open by "hang" would keep close waiting, so their connections are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
