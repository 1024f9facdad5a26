// A small static server for the benchmark: every file of a folder gzipped once at start and
// served compressed, as a production host would; unknown paths get index.html (a start at a
// route path). Loopback only.
import { createServer } from 'node:http';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesOf(path) : [path];
  });
}

/** Serves `root` (plus extra files by URL path) on a free loopback port; resolves to its URL. */
export async function serve(root, extra = {}) {
  const files = new Map();
  const add = (urlPath, path) => {
    const body = readFileSync(path);
    const ext = extname(path);
    files.set(urlPath, {
      type: types[ext] ?? 'application/octet-stream',
      body: compressible.has(ext) ? gzipSync(body, { level: 9 }) : body,
      gzip: compressible.has(ext),
    });
  };
  for (const path of filesOf(root)) add('/' + relative(root, path).split(sep).join('/'), path);
  for (const [urlPath, path] of Object.entries(extra)) add(urlPath, path);

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = files.get(path) ?? (extname(path) ? undefined : files.get('/index.html'));
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': file.type,
      'content-length': file.body.length,
      'cache-control': 'no-store',
      ...(file.gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(file.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
