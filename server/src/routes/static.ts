// The two agreement pages and the files under media/ (pictures, clips, videos).
//
// Media paths are checked segment by segment against a plain-name pattern before they touch the
// file system, and the resolved real path must still lie inside the media folder, so neither
// "..", encoded slashes nor a symbolic link can reach anything else.
import { createReadStream, readFileSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { Code, refuse } from '../envelope';

export interface StaticOptions {
  contentDir: string;
  mediaDir: string;
}

const agreements = { service: 'service.html', privacy: 'privacy.html' } as const;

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

export const staticRoutes: FastifyPluginAsync<StaticOptions> = async (app, options) => {
  for (const [name, file] of Object.entries(agreements)) {
    // Read once at start: a missing page is a broken install, better found at once.
    const page = readFileSync(join(options.contentDir, 'agreement', file));
    app.get(`/agreement/${name}.html`, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        // The page is shown inside the app's web view, so framing stays allowed.
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(page),
    );
  }

  const mediaRoot = await realpath(options.mediaDir).catch(() => undefined);

  app.get('/media/*', async (request, reply) => {
    const notFound = () => reply.status(404).send(refuse(Code.notFound, '文件不存在'));
    const wildcard = (request.params as { '*': string })['*'];
    const parts = wildcard.split('/');
    const type = mediaTypes[extname(wildcard).toLowerCase()];
    if (!mediaRoot || !type || !parts.every((part) => segment.test(part))) return notFound();

    let file: string;
    let size: number;
    try {
      file = await realpath(join(mediaRoot, ...parts));
      const info = await stat(file);
      if (!file.startsWith(mediaRoot + sep) || !info.isFile()) return notFound();
      size = info.size;
    } catch {
      return notFound();
    }

    reply
      .type(type)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff');
    // An SVG opened directly must not run script.
    if (type === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'");

    // Phones' video players (iOS above all) need byte ranges to play and seek.
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply
        .status(416)
        .header('content-range', `bytes */${size}`)
        .send(refuse(416, '请求范围无效'));
    }
    if (range) {
      return reply
        .status(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(createReadStream(file, range));
    }
    return reply.header('content-length', size).send(createReadStream(file));
  });
};

/** A single "bytes=" range; several ranges are answered with the whole file. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
