// The health content: teaching videos with their categories, and the short videos of the feeds.
// Read and checked once at start, so a broken content file stops the server with the file's
// name instead of surfacing as a bad reply later. Media are named by their file stem; the
// routes turn them into URLs under /media/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

const Stem = Type.String({ pattern: '^[a-z0-9-]+$' });
const Id = Type.Integer({ minimum: 1 });

const Teaching = Type.Object({
  listTitle: Type.String(),
  slides: Type.Array(Type.Object({ id: Id, image: Type.String(), title: Type.String() })),
  categories: Type.Array(
    Type.Object({ id: Id, icon: Type.String(), categoryName: Type.String({ minLength: 1 }) }),
  ),
  videos: Type.Array(
    Type.Object({
      id: Id,
      categoryId: Id,
      recommended: Type.Boolean(),
      title: Type.String({ minLength: 1 }),
      descp: Type.String(),
      video: Stem,
    }),
  ),
});

const ShortVideos = Type.Object({
  authors: Type.Array(Type.Object({ key: Stem, name: Type.String({ minLength: 1 }) })),
  videos: Type.Array(
    Type.Object({
      id: Id,
      video: Stem,
      author: Stem,
      caption: Type.String(),
      commentNum: Type.Integer({ minimum: 0 }),
      shareNum: Type.Integer({ minimum: 0 }),
    }),
  ),
});

export type TeachingContent = Static<typeof Teaching>;
export type ShortVideoContent = Static<typeof ShortVideos>;

export class ContentError extends Error {
  override name = 'ContentError';
}

function load<T extends TSchema>(file: string, schema: T): Static<T> {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new ContentError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Value.Check(schema, data)) {
    const first = [...Value.Errors(schema, data)][0];
    throw new ContentError(`${file}: ${first?.instancePath ?? ''} ${first?.message ?? 'invalid'}`);
  }
  return data as Static<T>;
}

function unique(file: string, what: string, ids: (number | string)[]): void {
  const seen = new Set<number | string>();
  for (const id of ids) {
    if (seen.has(id)) throw new ContentError(`${file}: ${what} ${id} appears twice`);
    seen.add(id);
  }
}

export interface HealthContent {
  teaching: TeachingContent;
  shortVideos: ShortVideoContent;
  authorName(key: string): string;
}

export function loadHealthContent(contentDir: string): HealthContent {
  const teachingFile = join(contentDir, 'health', 'teaching.json');
  const shortFile = join(contentDir, 'health', 'short-videos.json');
  const teaching = load(teachingFile, Teaching);
  const shortVideos = load(shortFile, ShortVideos);

  unique(
    teachingFile,
    'category',
    teaching.categories.map((c) => c.id),
  );
  unique(
    teachingFile,
    'video',
    teaching.videos.map((v) => v.id),
  );
  unique(
    shortFile,
    'video',
    shortVideos.videos.map((v) => v.id),
  );
  const categoryIds = new Set(teaching.categories.map((c) => c.id));
  for (const video of teaching.videos) {
    if (!categoryIds.has(video.categoryId)) {
      throw new ContentError(`${teachingFile}: video ${video.id} has no category`);
    }
  }
  const authors = new Map(shortVideos.authors.map((a) => [a.key, a.name]));
  for (const video of shortVideos.videos) {
    if (!authors.has(video.author)) {
      throw new ContentError(`${shortFile}: video ${video.id} names an unknown author`);
    }
  }
  return { teaching, shortVideos, authorName: (key) => authors.get(key) ?? '' };
}
