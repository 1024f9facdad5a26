// The two agreement pages and the files under media/ (pictures, clips, videos), served by
// @fastify/static: byte ranges (phones' video players, iOS above all, need them to play and
// seek), ETag and Last-Modified with 304, dotfiles refused.
//
// Before a media path touches the file system it is checked segment by segment against a
// plain-name pattern and a known file type, and its real path must still lie inside the media
// folder, so neither "..", encoded slashes nor a symbolic link can reach anything else. Every
// refusal, and every failure of the file server itself (an unsatisfiable range among them), is
// our envelope.
import { realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Code, refuse } from '../envelope';

export interface StaticOptions {
  contentDir: string;
  mediaDir: string;
}

const agreementFiles = ['service.html', 'privacy.html'];

export const mediaTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const segment = /^[A-Za-z0-9_\-\u4e00-\u9fff][A-Za-z0-9._\-\u4e00-\u9fff]*$/;

/** Whether a decoded path below the media folder names a plain file of a known type inside it. */
export function isServableMedia(mediaRoot: string, path: string): boolean {
  const parts = path.replace(/^\/+/, '').split('/');
  if (!mediaTypes[extname(path).toLowerCase()] || !parts.every((part) => segment.test(part))) {
    return false;
  }
  try {
    const file = realpathSync(join(mediaRoot, ...parts));
    return file.startsWith(mediaRoot + sep) && statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The envelope for every refusal and failure below a prefix served from files. */
function installFileErrors(app: FastifyInstance): void {
  const notFound = refuse(Code.notFound, '文件不存在');
  // Errors of the file server (a bad range, a file that vanished) may come when the reply
  // already carries the file's content type, which an envelope must not go out under.
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode;
    reply.removeHeader('content-type').removeHeader('content-length');
    if (status === 416) return reply.status(416).send(refuse(416, '请求范围无效'));
    if (status === 404 || status === 403) return reply.status(404).send(notFound);
    request.log.error({ err: error }, 'file serving failed');
    return reply.status(500).send(refuse(Code.internal, '服务器繁忙,请稍后再试'));
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(notFound));
}

const agreementRoutes: FastifyPluginAsync<StaticOptions> = async (app, options) => {
  installFileErrors(app);
  const agreementDir = join(options.contentDir, 'agreement');
  // A missing page is a broken install, better found at start than at the first request.
  for (const file of agreementFiles) statSync(join(agreementDir, file));
  await app.register(fastifyStatic, {
    root: agreementDir,
    decorateReply: false,
    index: false,
    allowedPath: (path) => agreementFiles.includes(path.replace(/^\/+/, '')),
    dotfiles: 'deny',
    maxAge: 300_000,
    setHeaders(res) {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      // The page is shown inside the app's web view, so framing stays allowed; scripts never run.
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
};

const mediaRoutes: FastifyPluginAsync<StaticOptions> = async (app, options) => {
  installFileErrors(app);
  let root: string;
  try {
    root = realpathSync(options.mediaDir);
  } catch {
    return; // no media folder: everything below /media is a clean 404
  }
  await app.register(fastifyStatic, {
    root,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (path) => isServableMedia(root, path),
    maxAge: 3_600_000,
    setHeaders(res, path) {
      res.setHeader('content-type', mediaTypes[extname(path).toLowerCase()]!);
      res.setHeader('x-content-type-options', 'nosniff');
      // An SVG opened directly must not run script.
      if (path.toLowerCase().endsWith('.svg')) {
        res.setHeader('content-security-policy', "default-src 'none'");
      }
    },
  });
};

export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, options) => {
  await app.register(agreementRoutes, { ...options, prefix: '/agreement' });
  await app.register(mediaRoutes, { ...options, prefix: '/media' });
};
