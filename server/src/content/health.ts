// The health content: teaching videos with their categories, and the short videos of the feeds.
// Read and checked once at start, so a broken content file stops the server with the file's
// name instead of surfacing as a bad reply later. Media are named by their file stem; the
// routes turn them into URLs under /media/.
import { join } from 'node:path';
import { Type, type Static } from 'typebox';
import { loadContent, type ContentProblem } from './load';

const Stem = Type.String({ pattern: '^[a-z0-9-]+$' });
const Id = Type.Integer({ minimum: 1 });
// A mistyped field name is a mistake, not an extra.
const strict = { additionalProperties: false } as const;

const Teaching = Type.Object(
  {
    listTitle: Type.String(),
    slides: Type.Array(Type.Object({ id: Id, image: Type.String(), title: Type.String() }, strict)),
    categories: Type.Array(
      Type.Object(
        { id: Id, icon: Type.String(), categoryName: Type.String({ minLength: 1 }) },
        strict,
      ),
    ),
    videos: Type.Array(
      Type.Object(
        {
          id: Id,
          categoryId: Id,
          recommended: Type.Boolean(),
          title: Type.String({ minLength: 1 }),
          descp: Type.String(),
          video: Stem,
        },
        strict,
      ),
    ),
  },
  strict,
);

const ShortVideos = Type.Object(
  {
    authors: Type.Array(Type.Object({ key: Stem, name: Type.String({ minLength: 1 }) }, strict)),
    videos: Type.Array(
      Type.Object(
        {
          id: Id,
          video: Stem,
          author: Stem,
          caption: Type.String(),
          shareNum: Type.Integer({ minimum: 0 }),
        },
        strict,
      ),
    ),
  },
  strict,
);

export type TeachingContent = Static<typeof Teaching>;
export type ShortVideoContent = Static<typeof ShortVideos>;

function duplicates(what: string, ids: (number | string)[]): ContentProblem[] {
  const seen = new Set<number | string>();
  return ids.flatMap((id, i) => {
    if (!seen.has(id)) {
      seen.add(id);
      return [];
    }
    return [{ field: `${what}[${i}].id`, problem: `id ${id} is used twice` }];
  });
}

export interface HealthContent {
  teaching: TeachingContent;
  shortVideos: ShortVideoContent;
  authorName(key: string): string;
}

export function loadHealthContent(contentDir: string): HealthContent {
  const teaching = loadContent(join(contentDir, 'health', 'teaching.json'), Teaching, (t) => {
    const categories = new Set(t.categories.map((c) => c.id));
    return [
      ...duplicates(
        'categories',
        t.categories.map((c) => c.id),
      ),
      ...duplicates(
        'videos',
        t.videos.map((v) => v.id),
      ),
      ...t.videos.flatMap((v, i) =>
        categories.has(v.categoryId)
          ? []
          : [{ field: `videos[${i}].categoryId`, problem: `names no category` }],
      ),
    ];
  });
  const shortVideos = loadContent(
    join(contentDir, 'health', 'short-videos.json'),
    ShortVideos,
    (s) => {
      const authors = new Set(s.authors.map((a) => a.key));
      return [
        ...duplicates(
          'videos',
          s.videos.map((v) => v.id),
        ),
        ...s.videos.flatMap((v, i) =>
          authors.has(v.author)
            ? []
            : [{ field: `videos[${i}].author`, problem: 'names no author' }],
        ),
      ];
    },
  );
  const authors = new Map(shortVideos.authors.map((a) => [a.key, a.name]));
  return { teaching, shortVideos, authorName: (key) => authors.get(key) ?? '' };
}
