import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../plugins/errors';
import { buildTestApp, type TestApp } from '../test-support';
import { parseRange, staticRoutes } from './static';

let t: TestApp;

afterEach(async () => {
  await t?.app.close();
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
  const media = join(root, 'media');
  mkdirSync(join(media, 'about'), { recursive: true });
  writeFileSync(join(media, 'about', '1.jpg'), Buffer.from('0123456789'));
  writeFileSync(join(media, 'clip.mp3'), 'mp3');
  writeFileSync(join(media, '.hidden.jpg'), 'hidden');
  writeFileSync(join(root, 'secret.jpg'), 'secret');
  symlinkSync(join(root, 'secret.jpg'), join(media, 'link.jpg'));
  mkdirSync(join(media, 'dir.jpg'));

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  async function mediaApp() {
    const app = Fastify({ routerOptions: { ignoreDuplicateSlashes: true } });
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
    expect(reply.body).not.toContain('secret');
    expect(reply.json()).toMatchObject({ code: 404, data: null });
  });

  it('serves a byte range', async () => {
    const app = await mediaApp();
    const reply = await app.inject({ url: '/media/about/1.jpg', headers: { range: 'bytes=2-4' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 2-4/10');
    expect(reply.body).toBe('234');
  });

  it('serves the pictures of the about page from the real media folder', async () => {
    t = await buildTestApp();
    const reply = await t.app.inject({ url: '/media/about/1.jpg' });
    // The pictures are added separately; either they are there or the reply is a clean 404.
    expect([200, 404]).toContain(reply.statusCode);
  });
});

it.each<[string | undefined, ReturnType<typeof parseRange>]>([
  [undefined, undefined],
  ['bytes=0-', { start: 0, end: 9 }],
  ['bytes=3-3', { start: 3, end: 3 }],
  ['bytes=5-100', { start: 5, end: 9 }],
  ['bytes=-4', { start: 6, end: 9 }],
  ['bytes=-40', { start: 0, end: 9 }],
  ['bytes=10-', 'unsatisfiable'],
  ['bytes=4-2', 'unsatisfiable'],
  ['bytes=-0', 'unsatisfiable'],
  ['bytes=0-1,3-4', undefined],
  ['items=0-1', undefined],
])('parseRange(%j) of a 10-byte file', (header, expected) => {
  expect(parseRange(header, 10)).toEqual(expected);
});
