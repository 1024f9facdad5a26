// The content behind a report's plan: a week of menus per flow (dishes drawn as pictures under
// media/menus/), the sport categories of each flow with their exercise videos (media/sports/),
// and the literature cards (media/references/). Checked at start, media files included, so a
// menu never points at a picture that is not there.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Type, type Static } from 'typebox';
import type { EvaluationContent, FlowName } from './evaluation';
import { loadContent, type ContentProblem } from './load';

/**
 * Slugs are put into media file names by the checks below, so the pattern has no room for a slash,
 * a dot or a capital.
 */
const Slug = Type.String({ pattern: '^[a-z0-9][a-z0-9-]*$' });
const Dishes = Type.Array(Slug, { minItems: 1, maxItems: 4 });
const Day = Type.Object(
  { breakfast: Dishes, lunch: Dishes, dinner: Dishes },
  { additionalProperties: false },
);
/** Dish → the dish served instead, for reports from that risk band on. */
const Swaps = Type.Record(Slug, Slug);

/**
 * Exactly seven days, so days 1 to 7 find a plan at index day - 1. There are no swaps for low
 * because that band is served the week as written.
 */
const FlowMenus = Type.Object(
  {
    week: Type.Array(Day, { minItems: 7, maxItems: 7 }),
    riskSwaps: Type.Object({ medium: Swaps, high: Swaps }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

const MenusFile = Type.Object(
  {
    dishes: Type.Record(Slug, Type.String({ minLength: 1, maxLength: 20 })),
    flows: Type.Object(
      { sub: FlowMenus, diabetes: FlowMenus, high: FlowMenus },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * The same three names as the keys of flows in MenusFile; a new flow has to be added in both
 * places.
 */
const FlowLiteral = Type.Union([
  Type.Literal('sub'),
  Type.Literal('diabetes'),
  Type.Literal('high'),
]);

/**
 * A sport refers to its videos by their key in the videos record. The schema cannot tie the two
 * together, so checkSports does.
 */
const SportsFile = Type.Object(
  {
    videos: Type.Record(
      Slug,
      Type.Object(
        {
          title: Type.String({ minLength: 1, maxLength: 40 }),
          steps: Type.Array(Type.String({ minLength: 1 }), { minItems: 1 }),
        },
        { additionalProperties: false },
      ),
    ),
    sports: Type.Array(
      Type.Object(
        {
          id: Type.Integer({ minimum: 1 }),
          flow: FlowLiteral,
          name: Type.String({ minLength: 1, maxLength: 12 }),
          videos: Type.Array(Slug, { minItems: 1 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1 },
    ),
  },
  { additionalProperties: false },
);

const ReferencesFile = Type.Object(
  {
    references: Type.Array(
      Type.Object(
        {
          slug: Slug,
          title: Type.String({ minLength: 1 }),
          authors: Type.String({ minLength: 1 }),
          source: Type.String(),
          year: Type.Integer({ minimum: 1900, maximum: 2100 }),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);

export type MenusContent = Static<typeof MenusFile>;
export type SportsContent = Static<typeof SportsFile>;

export interface ResultsContent {
  menus: MenusContent;
  sports: SportsContent;
}

export type RiskBand = 'low' | 'medium' | 'high';

/** The verdict bands of the report: below 34 low, above 66 high, anything else medium. */
export function riskBandOf(allScore: unknown): RiskBand {
  // Fractions are cut off, not rounded: 33.9 becomes 33 and is low, 66.9 becomes 66 and is medium.
  // Of a text only the leading whole number counts, so '80.5' gives 80.
  const score =
    typeof allScore === 'number'
      ? Math.trunc(allScore)
      : typeof allScore === 'string'
        ? Number(/^\s*([+-]?\d+)/.exec(allScore)?.[1] ?? Number.NaN)
        : Number.NaN;
  // Null, a text with no leading number and an infinite value all end here.
  if (!Number.isFinite(score)) return 'medium';
  if (score < 34) return 'low';
  if (score > 66) return 'high';
  return 'medium';
}

/**
 * dayMenu walks these keys in the order written, so reordering them reorders the dishes it
 * returns.
 */
export const mealTypes = { breakfast: 1, lunch: 2, dinner: 3 } as const;

export interface MenuDish {
  type: 1 | 2 | 3;
  slug: string;
  name: string;
}

/** The dishes of one day (1 Monday … 7 Sunday) for a flow and risk band, in meal order. */
export function dayMenu(
  menus: MenusContent,
  flow: FlowName,
  risk: RiskBand,
  day: number,
): MenuDish[] {
  const { week, riskSwaps } = menus.flows[flow];
  const plan = week[day - 1];
  // A day outside 1 to 7 gives an empty list rather than an error.
  if (!plan) return [];
  // A higher band keeps the swaps of the bands below it.
  const swaps =
    risk === 'low'
      ? {}
      : risk === 'medium'
        ? riskSwaps.medium
        : { ...riskSwaps.medium, ...riskSwaps.high };
  return (Object.keys(mealTypes) as Array<keyof typeof mealTypes>).flatMap((meal) =>
    plan[meal].map((dish) => {
      // Looked up once, so a replacement is not swapped again: with medium a→b and high b→c, a
      // high-risk report gets b for a. Where both bands swap the same dish, the high entry wins
      // because it is spread last.
      const slug = swaps[dish] ?? dish;
      return { type: mealTypes[meal], slug, name: menus.dishes[slug] ?? slug };
    }),
  );
}

/**
 * Loads the three files in turn, each through its schema first and then its own check, which may
 * therefore rely on the shapes being right. The first mistake throws, so the files after it are
 * not read. Without evaluation the cards' pictures are still checked, but not whether cited cards
 * exist.
 */
export function loadResultsContent(
  contentDir: string,
  mediaDir: string,
  evaluation?: EvaluationContent,
): ResultsContent {
  const dir = join(contentDir, 'results');
  const has = (file: string) => existsSync(join(mediaDir, file));
  const menus = loadContent(join(dir, 'menus.json'), MenusFile, (value) => checkMenus(value, has));
  const sports = loadContent(join(dir, 'sports.json'), SportsFile, (value) =>
    checkSports(value, has),
  );
  // Called for its checks alone; the cards are not part of the result.
  loadContent(join(dir, 'references.json'), ReferencesFile, (value) =>
    checkReferences(value, has, evaluation),
  );
  return { menus, sports };
}

/**
 * Collects every mistake in the menus, though loadContent reports only the first. The order of the
 * checks therefore decides what is seen: a missing picture comes before an unknown dish in a week,
 * and within a flow the week comes before its swaps.
 */
function checkMenus(menus: MenusContent, has: (file: string) => boolean): ContentProblem[] {
  const problems: ContentProblem[] = [];
  for (const slug of Object.keys(menus.dishes)) {
    if (!has(`menus/${slug}.jpg`)) {
      problems.push({ field: `dishes.${slug}`, problem: `media/menus/${slug}.jpg is missing` });
    }
  }
  const known = (slug: string) => slug in menus.dishes;
  for (const [flow, { week, riskSwaps }] of Object.entries(menus.flows)) {
    // The indexes in the field count from 0, so an unknown first dish at the third day's lunch in
    // flow high is flows.high.week[2].lunch[0].
    week.forEach((day, d) => {
      for (const [meal, dishes] of Object.entries(day)) {
        dishes.forEach((slug, i) => {
          if (!known(slug)) {
            problems.push({
              field: `flows.${flow}.week[${d}].${meal}[${i}]`,
              problem: `"${slug}" is not among the dishes`,
            });
          }
        });
      }
    });
    for (const [band, swaps] of Object.entries(riskSwaps)) {
      for (const [from, to] of Object.entries(swaps)) {
        // Both sides must be known: the replacement needs a name and a picture, and an unknown
        // dish to replace could not occur in a valid week.
        if (!known(from) || !known(to)) {
          problems.push({
            field: `flows.${flow}.riskSwaps.${band}.${from}`,
            problem: `swaps a dish that is not among the dishes`,
          });
        }
      }
    }
  }
  return problems;
}

function checkSports(sports: SportsContent, has: (file: string) => boolean): ContentProblem[] {
  const problems: ContentProblem[] = [];
  for (const slug of Object.keys(sports.videos)) {
    // Each video needs a clip and a still picture; both are reported under the video's key, with
    // the problem text telling which is missing.
    for (const file of [`sports/${slug}.mp4`, `sports/${slug}.jpg`]) {
      if (!has(file))
        problems.push({ field: `videos.${slug}`, problem: `media/${file} is missing` });
    }
  }
  const ids = new Set<number>();
  sports.sports.forEach((sport, i) => {
    // Ids must be unique across all flows, not just within one. The test comes before the add, so
    // the later of two equal ids is the one reported.
    if (ids.has(sport.id)) problems.push({ field: `sports[${i}].id`, problem: 'is used twice' });
    ids.add(sport.id);
    sport.videos.forEach((slug, v) => {
      if (!(slug in sports.videos)) {
        problems.push({ field: `sports[${i}].videos[${v}]`, problem: `"${slug}" is not a video` });
      }
    });
  });
  return problems;
}

function checkReferences(
  file: Static<typeof ReferencesFile>,
  has: (file: string) => boolean,
  evaluation: EvaluationContent | undefined,
): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const slugs = new Set(file.references.map((r) => r.slug));
  file.references.forEach((ref, i) => {
    if (!has(`references/${ref.slug}.png`)) {
      problems.push({
        field: `references[${i}]`,
        problem: `media/references/${ref.slug}.png is missing`,
      });
    }
  });
  // Every picture an analysis category cites must have its card.
  for (const [flow, content] of Object.entries(evaluation?.flows ?? {})) {
    for (const category of content?.categories ?? []) {
      for (const slug of category.references) {
        if (!slugs.has(slug)) {
          // A missing card has no position in the list, so the field names the whole list and the
          // text says who cites it.
          problems.push({
            field: 'references',
            problem: `no card for "${slug}" (cited by ${flow} ${category.name})`,
          });
        }
      }
    }
  }
  return problems;
}
