/*
 * Exercises the assembled server from outside: paths, the error envelope, CORS, readiness, a
 * locked database, abandoned requests and the request log. A test usually builds its own app with
 * `buildTestApp`, keeps it in the shared `t`, sends requests through `inject` and compares status
 * and JSON body; the hook after each test closes that app. Where the connection itself matters, as
 * with unparsable bytes or a client that hangs up, the app listens on a free loopback port and is
 * reached over TCP. Extra routes have to be added before the first `inject` or `listen`, because
 * Fastify accepts none once it is ready.
 */
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { stillAwaited } from './plugins/errors';
import { healthRoutes } from './routes/health';
import { buildTestApp, captureStream, postgresUrl, type TestApp } from './test-support';

let t: TestApp;

afterEach(async () => {
  // `t` is still undefined when no test has got as far as assigning it, for example when the bare
  // Fastify readiness test runs alone.
  await t?.app.close();
});

describe('paths', () => {
  // `rewriteUrl` folds each run of slashes and the router ignores a trailing one: `//probe/`
  // becomes `/probe/` and then matches `/probe`.
  it.each(['/probe', '//probe', '///probe', '/probe/', '//probe/'])(
    '%s reaches the route at /probe',
    async (url) => {
      t = await buildTestApp();
      t.app.get('/probe', async () => ({ code: 200, msg: 'ok', data: 1 }));
      const reply = await t.app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 200, msg: 'ok', data: 1 });
    },
  );

  it('answers an unknown route with a 404 envelope', async () => {
    t = await buildTestApp();
    const reply = await t.app.inject({ url: '//evaluation/nothing' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('refusals and faults answer the envelope', () => {
  // Columns are label, payload, content type, status and message. Fastify parses text/plain into a
  // string, so that body fails the schema (400), while a form has no parser (415). The oversized
  // body is 5010 bytes, far below Fastify's default limit of 1 MiB, so the 413 depends on a
  // smaller limit applying to this route.
  it.each([
    ['a body that is not JSON', '{"tel": 1', 'application/json', 400, '请求格式错误'],
    ['an empty JSON body', '', 'application/json', 400, '请求格式错误'],
    ['a form body', 'tel=1', 'application/x-www-form-urlencoded', 415, '不支持的请求格式'],
    ['a text body', 'tel=1', 'text/plain', 400, '请求参数错误'],
    [
      'a body over the limit',
      JSON.stringify({ tel: 'x'.repeat(5000) }),
      'application/json',
      413,
      '请求内容过大',
    ],
    [
      'a prototype-poisoning body',
      '{"__proto__": {"x": 1}}',
      'application/json',
      400,
      '请求格式错误',
    ],
  ])('%s', async (_label, payload, type, status, msg) => {
    t = await buildTestApp();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/login/sendSMS',
      payload,
      headers: { 'content-type': type },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: status, msg, data: null });
  });

  // Fastify's default validator would turn the number into text, unwrap the one-element list and
  // drop the unknown field, so the first three rows would pass. They hold the app to judging the
  // body without such repairs.
  it.each([
    ['a number where the text belongs', { tel: 13800138000 }],
    ['a list where the text belongs', { tel: ['13800138000'] }],
    ['a field the body does not have', { tel: '13800138000', admin: true }],
    ['a missing field', {}],
  ])('refuses a body with %s as it was sent', async (_label, body) => {
    t = await buildTestApp();
    const reply = await t.app.inject({ method: 'POST', url: '/login/sendSMS', payload: body });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 400, msg: '请求参数错误', data: null });
    // The status alone would not reveal a code that went out before the refusal.
    expect(t.gateway.lastCode('13800138000')).toBeUndefined();
  });

  // `%zz` is not hexadecimal, `%c0%ae` is an overlong form that UTF-8 forbids, and `%E4%B8` stops
  // two bytes into a three-byte character.
  it.each(['/login/%zz', '/media/%c0%ae%c0%ae/secret.jpg', '/evaluation/%E4%B8'])(
    'answers the badly encoded URL %s with the envelope and no echo of it',
    async (url) => {
      t = await buildTestApp();
      const reply = await t.app.inject({ url });
      // Any 4xx will do, provided the `code` in the body repeats the HTTP status.
      expect(reply.statusCode).toBeGreaterThanOrEqual(400);
      expect(reply.statusCode).toBeLessThan(500);
      expect(reply.json()).toMatchObject({ code: reply.statusCode, data: null });
      expect(reply.body).not.toMatch(/%zz|%c0|%E4|secret|login|evaluation/i);
    },
  );

  // These go out as raw text because `inject` skips Node's HTTP parser. 20,000 characters exceed
  // its default header limit of 16 KiB, which gives 431; the other two are parse errors and give
  // 400.
  it.each([
    ['an overlong URL', `GET /${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    [
      'an overlong header',
      `GET / HTTP/1.1\r\nHost: x\r\nsessionKey: ${'k'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is no HTTP', 'HELLO\r\n\r\n', 400],
    [
      'a body of two lengths',
      'POST /login/sendSMS HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n',
      400,
    ],
  ])('answers %s that never reaches a route with the envelope', async (_label, request, status) => {
    t = await buildTestApp();
    // Port 0 lets the system pick a free port, which is then read back from the address `listen`
    // returns.
    const address = new URL(await t.app.listen({ host: '127.0.0.1', port: 0 }));
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      // `end` sends the request and closes just the sending side, so the answer can still arrive.
      // It is complete when the server closes the connection, hence the resolve on `close`.
      const socket = connect(Number(address.port), '127.0.0.1', () => socket.end(request));
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    // The length counts bytes, not characters: 请求格式错误 is 6 characters but 18 bytes, and a
    // character count would cut the JSON short.
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(JSON.parse(body)).toEqual({ code: status, msg: expect.any(String), data: null });
  });

  it('hides an internal fault behind a generic 500', async () => {
    t = await buildTestApp();
    t.app.get('/boom', async () => {
      throw new Error('secret detail at /srv/app.ts:12');
    });
    const reply = await t.app.inject({ url: '/boom' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙,请稍后再试', data: null });
    expect(reply.body).not.toMatch(/secret|\.ts|stack/);
  });
});

describe('CORS', () => {
  it.each([
    ['/login/smsLogin', 'sessionkey'],
    ['/evaluation/computReport', 'idempotency-key'],
  ])('lets the app origins send %s the %s header', async (url, header) => {
    t = await buildTestApp();
    // A browser's preflight: the origin, the method and the lower-case header names it intends to
    // send.
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': `content-type,sessionkey,${header}`,
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Header names ignore case, and the app configures them in mixed case, such as
    // `Idempotency-Key`, so the comparison is made in lower case.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(header);
  });

  it('does not open itself to other origins', async () => {
    t = await buildTestApp();
    const reply = await t.app.inject({
      url: '/agreement/service.html',
      headers: { origin: 'https://elsewhere.example' },
    });
    // The browser enforces CORS: without this header it withholds the response from the calling
    // page.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('follows CORS_ORIGINS', async () => {
    t = await buildTestApp({ env: { CORS_ORIGINS: 'https://app.example' } });
    const reply = await t.app.inject({
      url: '/agreement/service.html',
      headers: { origin: 'https://app.example' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe('https://app.example');
  });
});

describe('readiness', () => {
  it('answers 200 with what it checked while the database answers', async () => {
    t = await buildTestApp();
    const reply = await t.app.inject({ url: '/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 200, msg: '操作成功', data: { db: 'ok', redis: 'off' } });
  });

  it('answers 503 when the database does not', async () => {
    // A handle destroyed beforehand makes the database check fail without an outage. With just the
    // health routes registered, the 503 body comes from the route and not from the app's error
    // handling.
    const db = await openDatabase(':memory:');
    await db.destroy();
    const app = Fastify();
    await app.register(healthRoutes, { db });
    const reply = await app.inject({ url: '/health' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toMatchObject({ code: 503, data: { db: 'down', redis: 'off' } });
    await app.close();
  });
});

describe('a database that cannot take a write now', () => {
  it.skipIf(postgresUrl)(
    'answers writes 503 after a short wait while another connection holds the lock, and reads 200',
    async () => {
      // The lock needs a second connection to the same database, so this has to be a file;
      // `:memory:` would give each connection its own.
      const file = join(mkdtempSync(join(tmpdir(), 'busy-')), 'db.sqlite');
      t = await buildTestApp({ database: file });
      const holder = new SQLite(file);
      // `BEGIN IMMEDIATE` takes SQLite's write lock at once, before anything is written, and still
      // lets other connections read.
      holder.exec('BEGIN IMMEDIATE');
      try {
        const started = Date.now();
        const write = await t.app.inject({
          method: 'POST',
          url: '/login/sendSMS',
          payload: { tel: '13800138000' },
        });
        expect(Date.now() - started).toBeLessThan(3000);
        expect(write.statusCode).toBe(503);
        expect(write.json()).toEqual({ code: 503, msg: '服务器繁忙,请稍后再试', data: null });
        expect((await t.app.inject({ url: '/evaluation/getIndexInfo' })).statusCode).toBe(200);
      } finally {
        holder.exec('COMMIT');
        holder.close();
      }
      // The same request goes through once the lock is released, so the earlier 503 was temporary.
      const again = await t.app.inject({
        method: 'POST',
        url: '/login/sendSMS',
        payload: { tel: '13800138000' },
      });
      expect(again.json()).toMatchObject({ code: 200 });
    },
  );
});

describe('a request nobody waits for any more', () => {
  // A handler that takes its time, then writes only when the client still waits.
  async function slowWriter(options: { handlerTimeoutMs?: number } = {}) {
    t = await buildTestApp(options);
    const writes: boolean[] = [];
    // The Promise constructor runs its callback synchronously, so `done` is set before a request
    // can reach the handler. Calls after the first have no effect.
    let done: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    t.app.post('/slow', async (request, reply) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      // Stands where a real handler would write: each request adds one entry, taken after the 400
      // ms wait.
      writes.push(stillAwaited(request, reply));
      done();
      return { code: 200, msg: 'ok', data: null };
    });
    return { writes, finished };
  }

  it('is not written when the handler timeout answered it first', async () => {
    const { writes, finished } = await slowWriter({ handlerTimeoutMs: 100 });
    const reply = await t.app.inject({ method: 'POST', url: '/slow', payload: {} });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ code: 503, msg: '服务器繁忙,请稍后再试', data: null });
    // The timeout answers at about 100 ms while the handler runs on to 400 ms; without this wait
    // `writes` would still be empty.
    await finished;
    expect(writes).toEqual([false]);
  });

  it('is not written when its client hung up, and is when the client waited', async () => {
    const { writes, finished } = await slowWriter();
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as { port: number };
    const body = '{}';
    const request = `POST /slow HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    // `write` leaves the connection open, unlike `end`, so the hang-up comes from `destroy` alone,
    // 100 ms into the handler's 400 ms.
    const gone = connect(port, '127.0.0.1', () => gone.write(request));
    setTimeout(() => gone.destroy(), 100);
    await finished;
    expect(writes).toEqual([false]);
    const answer = await fetch(`http://127.0.0.1:${port}/slow`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    // Both requests share one array: the abandoned one left false, the one `fetch` waited for adds
    // true.
    expect(writes).toEqual([false, true]);
  });
});

describe('the request log', () => {
  it("names the route's pattern, not the measurements in the path", async () => {
    const log = captureStream();
    // Fastify logs requests at info level, so a stricter level would leave nothing to read.
    t = await buildTestApp({ env: { LOG_LEVEL: 'info' }, logStream: log.stream });
    await t.app.inject({ url: '/evaluation/computeBMI/70/170?x=1' });
    await t.app.inject({ url: '/nothing/here?secret=1' });
    // Each line is one JSON object. Lines without `req.url`, such as the one for a completed
    // request, are dropped, which leaves one URL per request. `trim` removes the last newline,
    // whose empty remainder would not parse.
    const urls = log
      .text()
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { req?: { url?: string } }).req?.url)
      .filter(Boolean);
    // An unmatched request has no pattern, so its path is logged, but without the query string.
    expect(urls).toEqual(['/evaluation/computeBMI/:weight/:height', '/nothing/here']);
    // Searches the whole log, so a value leaking through another field or message fails too.
    expect(log.text()).not.toMatch(/\/70|\/170|secret/);
  });
});
