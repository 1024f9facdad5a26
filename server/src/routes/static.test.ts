/*
 * Requests static pages and media through Fastify's inject and checks status, headers and body,
 * with no port opened. The agreement pages and the last media test run against the full test app
 * and its real content. The other media tests register the static routes on a bare Fastify
 * instance, pointed at a temporary folder laid out so that a refused path would reach a real file
 * or directory if its check were missing. Refusals have to arrive as the JSON envelope.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../plugins/errors';
import { buildTestApp, type TestApp } from '../test-support';
import { routing } from '../app';
import { staticRoutes } from './static';

let t: TestApp;

// Media tests that build their own app leave t alone, so it is still undefined when one of them
// runs by itself, hence the optional call.
afterEach(async () => {
  await t?.app.close();
});

it.each([
  '/agreement/other.html',
  '/agreement/../package.json',
  '/agreement/',
  '/agreement/.x.html',
])('refuses %s with a 404 envelope', async (url) => {
  t = await buildTestApp();
  const reply = await t.app.inject({ url });
  expect(reply.statusCode).toBe(404);
  expect(reply.json()).toMatchObject({ code: 404, data: null });
});

it.each([
  ['/agreement/service.html', '用户服务协议'],
  ['/agreement/privacy.html', '隐私政策'],
])('serves %s as UTF-8 HTML titled %s', async (url, title) => {
  t = await buildTestApp();
  const reply = await t.app.inject({ url });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(reply.body).toContain(`<title>${title}</title>`);
});

describe('media', () => {
  // A media folder of its own, with a secret beside it and a link pointing out of it.
  const root = mkdtempSync(join(tmpdir(), 'velmora-media-'));
  // The served folder sits one level below root, so that secret.jpg in root is a real file which
  // "../secret.jpg" would reach.
  const media = join(root, 'media');
  mkdirSync(join(media, 'about'), { recursive: true });
  // Ten bytes, each digit equal to its own offset, so a range test can read from the body which
  // bytes it got.
  writeFileSync(join(media, 'about', '1.jpg'), Buffer.from('0123456789'));
  writeFileSync(join(media, 'clip.mp3'), 'mp3');
  writeFileSync(join(media, '.hidden.jpg'), 'hidden');
  writeFileSync(join(root, 'secret.jpg'), 'secret');
  // The link has an allowed name and type, so the comparison of its real path with the media
  // folder is what refuses it.
  symlinkSync(join(root, 'secret.jpg'), join(media, 'link.jpg'));
  // A directory named like a picture passes the name and type checks and lies inside the folder;
  // the isFile test has to refuse it.
  mkdirSync(join(media, 'dir.jpg'));

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The content folder must be the real one even for media tests, because registering the
  // agreement routes stats both pages and throws if one is missing.
  async function mediaApp() {
    const app = Fastify(routing);
    installErrorHandling(app);
    await app.register(staticRoutes, {
      contentDir: join(import.meta.dirname, '../../content'),
      mediaDir: media,
    });
    return app;
  }

  it.each([
    ['/media/about/1.jpg', 'image/jpeg'],
    ['//media/about/1.jpg', 'image/jpeg'],
    ['/media/clip.mp3', 'audio/mpeg'],
  ])('serves %s as %s', async (url, type) => {
    const app = await mediaApp();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    '/media/../secret.jpg',
    '/media/%2e%2e/secret.jpg',
    '/media/about/..%2f..%2fsecret.jpg',
    '/media/about%2f..%2f..%2fsecret.jpg',
    '/media/link.jpg',
    '/media/.hidden.jpg',
    '/media/dir.jpg',
    '/media/about/2.jpg',
    '/media/about/1.exe',
    '/media/',
  ])('refuses %s with a 404 envelope', async (url) => {
    const app = await mediaApp();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(404);
    // The file beside the folder contains the word "secret", so this fails if its bytes leak under
    // whatever status.
    expect(reply.body).not.toContain('secret');
    expect(reply.json()).toMatchObject({ code: 404, data: null });
  });

  it('serves a byte range', async () => {
    const app = await mediaApp();
    // Both ends of a byte range are inclusive: 2-4 is three bytes, and the 10 in content-range is
    // the size of the whole file.
    const reply = await app.inject({ url: '/media/about/1.jpg', headers: { range: 'bytes=2-4' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 2-4/10');
    expect(reply.body).toBe('234');
  });

  // The valid offsets are 0 to 9, so 10- starts just past the end; 5-1 runs backwards and -0 asks
  // for the last zero bytes.
  it.each(['bytes=5-1', 'bytes=10-', 'bytes=99999-', 'bytes=-0'])(
    'answers the unsatisfiable range %s with a 416 envelope',
    async (range) => {
      const app = await mediaApp();
      const reply = await app.inject({ url: '/media/about/1.jpg', headers: { range } });
      expect(reply.statusCode).toBe(416);
      // The error can come after image/jpeg was set on the reply, so this holds the error handler
      // to removing that header before it sends the envelope.
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({ code: 416, msg: '请求范围无效', data: null });
    },
  );

  it('answers a repeated request with its ETag by 304', async () => {
    const app = await mediaApp();
    const first = await app.inject({ url: '/media/about/1.jpg' });
    expect(first.headers.etag).toBeTruthy();
    const again = await app.inject({
      url: '/media/about/1.jpg',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves the pictures of the about page from the real media folder', async () => {
    t = await buildTestApp();
    for (let n = 1; n <= 5; n++) {
      const reply = await t.app.inject({ url: `/media/about/${n}.jpg` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
    }
  });
});
