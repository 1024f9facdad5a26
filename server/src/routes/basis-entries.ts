// The basis entries of a report (an analysis category's name, advice and literature pictures), as
// the scoring reply and the report history both give them.
import type { FastifyRequest } from 'fastify';
import type { FlowContent } from '../content/evaluation';
import { mediaUrl } from '../content/media-url';

/** Pictures as absolute URLs, comma-separated. */
export function basisEntries(request: FastifyRequest, categories: FlowContent['categories']) {
  return categories.map((category) => ({
    name: category.name,
    suggestTxt: category.suggestTxt,
    img: category.references.map((slug) => mediaUrl(request, `references/${slug}.png`)).join(','),
  }));
}
