// Records that point at a clip or a picture carry an absolute URL: the phones' web views do not
// share an origin with this server, so a path alone would not load. The URL is built from the
// address the request came to, which is the address the app already reaches this server at.
import type { FastifyRequest } from 'fastify';

/** `clips/x.mp3` → `http://host:port/media/clips/x.mp3`, each segment escaped. */
export function mediaUrl(request: FastifyRequest, relativePath: string): string {
  const path = relativePath.split('/').map(encodeURIComponent).join('/');
  return `${request.protocol}://${request.host}/media/${path}`;
}
