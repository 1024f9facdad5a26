// The evaluation content: the category list of the evaluation home and one file per flow with
// its stages, questions, options, clips, scoring points and the analysis categories' advice.
// Question texts, points and advice live in these files; the scoring code only knows what an
// item means (an age, a waist band, a pressure), so wording and points change without code.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Type, type Static } from 'typebox';
import { ContentError, loadContent, type ContentProblem } from './load';

/** Points of one scale; an item whose points depend on sex gives both. */
const Score = Type.Union([
  Type.Number(),
  Type.Object({ male: Type.Number(), female: Type.Number() }, { additionalProperties: false }),
]);

const Points = Type.Object(
  {
    /** the Chinese diabetes risk score */
    cds: Type.Optional(Score),
    /** the Finnish diabetes risk score, shown as a second figure */
    findrisc: Type.Optional(Score),
    /** our own weights, used only for the analysis categories' levels */
    own: Type.Optional(Score),
  },
  { additionalProperties: false },
);

const ClipFile = Type.String({ pattern: '^[a-z0-9][a-z0-9-]*\\.(mp3|m4a|aac)$' });

/** clips.json: each clip's words, which the clip speaks and the app shows as its caption. */
const ClipWords = Type.Record(ClipFile, Type.String({ minLength: 1, maxLength: 120 }), {
  additionalProperties: false,
});
/** media/clips/made-from.json, written by make-clips: the SHA-256 of the words of each clip. */
const MadeFrom = Type.Record(ClipFile, Type.String({ pattern: '^[0-9a-f]{64}$' }), {
  additionalProperties: false,
});

const Option = Type.Object(
  {
    id: Type.Integer({ minimum: 1, maximum: 15 }),
    text: Type.String({ minLength: 1, maxLength: 60 }),
    points: Type.Optional(Points),
    /** The measurement the option stands for (a band's middle, a count of parents…). */
    value: Type.Optional(Type.Number()),
    /** "不清楚": the measurement is not known. */
    unknown: Type.Optional(Type.Literal(true)),
    /**
     * A risk factor that the choice shows, counted when the estimate cannot be computed; by sex
     * where the guideline draws the line differently for men and women.
     */
    factor: Type.Optional(
      Type.Union([
        Type.String({ minLength: 1 }),
        Type.Object(
          {
            male: Type.Optional(Type.String({ minLength: 1 })),
            female: Type.Optional(Type.String({ minLength: 1 })),
          },
          { additionalProperties: false },
        ),
      ]),
    ),
    /** Choosing this answer ends the run: the rest of the questions do not apply. */
    endsRun: Type.Optional(Type.Literal(true)),
    /** Clip under media/clips/ played after this answer. */
    clip: Type.Optional(ClipFile),
  },
  { additionalProperties: false },
);

const personalKinds = ['name', 'gender', 'birthday', 'height', 'weight'] as const;

const Question = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    kind: Type.Union([
      Type.Literal('name'),
      Type.Literal('gender'),
      Type.Literal('birthday'),
      Type.Literal('height'),
      Type.Literal('weight'),
      Type.Literal('single'),
      Type.Literal('checklist'),
    ]),
    /** What the scoring reads this answer as. */
    item: Type.Optional(Type.String({ minLength: 1 })),
    /** The analysis category the answer counts towards. */
    category: Type.Optional(Type.String({ minLength: 1 })),
    name: Type.String({ minLength: 1 }),
    descp: Type.String(),
    referece: Type.String(),
    options: Type.Optional(Type.Array(Option, { minItems: 2 })),
    /** Weight question: BMI limit → clip. */
    bmiClips: Type.Optional(Type.Record(Type.String({ pattern: '^\\d+(\\.\\d+)?$' }), ClipFile)),
  },
  { additionalProperties: false },
);

const Stage = Type.Object(
  {
    id: Type.Integer({ minimum: 1 }),
    name: Type.String({ minLength: 1, maxLength: 12 }),
    questions: Type.Array(Question, { minItems: 1 }),
  },
  { additionalProperties: false },
);

const AnalysisCategory = Type.Object(
  {
    name: Type.String({ minLength: 1 }),
    suggestTxt: Type.String({ minLength: 1 }),
    /** Slugs of the literature pictures under media/references/. */
    references: Type.Array(Type.String({ pattern: '^[a-z0-9][a-z0-9-]*$' }), { minItems: 1 }),
  },
  { additionalProperties: false },
);

export type FlowName = 'sub' | 'diabetes' | 'high';

export const FlowContent = Type.Object(
  {
    stages: Type.Array(Stage, { minItems: 2 }),
    categories: Type.Array(AnalysisCategory, { minItems: 1 }),
  },
  { additionalProperties: false },
);

const CategoryList = Type.Array(
  Type.Object(
    {
      id: Type.Integer({ minimum: 1 }),
      name: Type.String({ minLength: 1 }),
      path: Type.String({ pattern: '^[a-z0-9]+/[a-z0-9]+$' }),
      /** The flow file it runs; a category without one is not open yet. */
      flow: Type.Optional(
        Type.Union([Type.Literal('sub'), Type.Literal('diabetes'), Type.Literal('high')]),
      ),
    },
    { additionalProperties: false },
  ),
  { minItems: 1 },
);

export type FlowContent = Static<typeof FlowContent>;
export type QuestionContent = FlowContent['stages'][number]['questions'][number];
export type OptionContent = NonNullable<QuestionContent['options']>[number];
export type CategoryContent = Static<typeof CategoryList>[number];

const noneOfThese = '以上情况均不存在';
export const noneOfTheseId = 5;
/** The sub-health run ends early when these records are all answered "none of these". */
export const earlyEndRecords = [15, 16, 17];
/**
 * The weight page plays the clip of the lowest limit the BMI (one decimal) does not exceed, and
 * the last clip above the second limit: under 18.5 is underweight, 18.5–23.9 normal, from 24 on
 * overweight, as the weight question's reference says.
 */
const bmiLimits = ['18.4', '23.9', '28'];

/** What each flow's scoring needs to find among its questions. */
const requiredItems: Record<FlowName, string[]> = {
  diabetes: ['waist', 'sbp', 'family'],
  high: ['sbp', 'dbp', 'parents', 'smoking'],
  sub: [],
};

export interface EvaluationContent {
  categories: CategoryContent[];
  flows: Partial<Record<FlowName, FlowContent>>;
  /** Clip file → the words it speaks. */
  clipWords: Record<string, string>;
}

/** What is wrong with a clip a question names, if anything. */
type ClipCheck = (file: string) => string | undefined;

/**
 * Loads and checks categories.json, clips.json and the flow file of every open category. A clip
 * must have its words, and its file must have been made from those very words, so that the
 * caption the app shows is what the clip says.
 */
export function loadEvaluationContent(contentDir: string, mediaDir: string): EvaluationContent {
  const dir = join(contentDir, 'evaluation');
  const categories = loadContent(join(dir, 'categories.json'), CategoryList, checkCategories);
  const clipWords = loadContent(join(dir, 'clips.json'), ClipWords);
  const clipsDir = join(mediaDir, 'clips');
  const madeFrom = loadContent(join(clipsDir, 'made-from.json'), MadeFrom);
  const clipCheck: ClipCheck = (file) => {
    const words = clipWords[file];
    if (words === undefined) return `${file} has no words in content/evaluation/clips.json`;
    if (!existsSync(join(clipsDir, file))) return `media/clips/${file} is missing`;
    if (madeFrom[file] !== createHash('sha256').update(words).digest('hex')) {
      return `media/clips/${file} was not made from its words in clips.json: run scripts/make-clips.mjs`;
    }
    return undefined;
  };
  const flows: EvaluationContent['flows'] = {};
  const questionFiles = new Map<number, string>();
  for (const flow of new Set(categories.flatMap((c) => (c.flow ? [c.flow] : [])))) {
    const path = join(dir, `${flow}.json`);
    const content = loadContent(path, FlowContent, (value) => checkFlow(flow, value, clipCheck));
    // Answers are keyed by question id alone, so an id must name one question in all flows.
    content.stages.forEach((stage, s) =>
      stage.questions.forEach((question, q) => {
        const other = questionFiles.get(question.id);
        if (other) {
          throw new ContentError(
            `server/content/evaluation/${flow}.json`,
            `stages[${s}].questions[${q}].id`,
            `${question.id} is used in ${other} too`,
          );
        }
        questionFiles.set(question.id, `${flow}.json`);
      }),
    );
    flows[flow] = content;
  }
  return { categories, flows, clipWords };
}

function checkCategories(list: CategoryContent[]): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const ids = new Set<number>();
  const flows = new Set<string>();
  list.forEach((category, i) => {
    if (ids.has(category.id)) problems.push({ field: `[${i}].id`, problem: 'is used twice' });
    ids.add(category.id);
    if (category.flow) {
      if (flows.has(category.flow))
        problems.push({ field: `[${i}].flow`, problem: 'is used twice' });
      flows.add(category.flow);
      if (category.path !== `${category.flow}/why`) {
        problems.push({ field: `[${i}].path`, problem: `must be ${category.flow}/why` });
      }
    }
  });
  return problems;
}

/** The stage numbers the app asks for: its step plus this offset. */
const stageOffsets: Record<FlowName, number> = { diabetes: 1, high: 8, sub: 14 };

function checkFlow(flow: FlowName, content: FlowContent, clipCheck: ClipCheck): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const problem = (field: string, text: string) => problems.push({ field, problem: text });
  const categoryNames = new Set(content.categories.map((c) => c.name));
  content.categories.forEach((c, i) => {
    if (content.categories.findIndex((d) => d.name === c.name) !== i) {
      problem(`categories[${i}].name`, 'is used twice');
    }
  });

  const items = new Set<string>();
  const ids = new Set<number>();
  let record = 0;
  content.stages.forEach((stage, s) => {
    const at = `stages[${s}]`;
    if (stage.id !== stageOffsets[flow] + s) {
      problem(
        `${at}.id`,
        `must be ${stageOffsets[flow] + s}: the app asks for its stages by number`,
      );
    }
    if (s === 0 && stage.questions.length !== personalKinds.length) {
      problem(`${at}.questions`, 'the first stage holds exactly the five personal data questions');
    }
    stage.questions.forEach((question, q) => {
      record += 1;
      const field = `${at}.questions[${q}]`;
      const expected = s === 0 ? personalKinds[q] : undefined;
      if (expected && question.kind !== expected) problem(`${field}.kind`, `must be ${expected}`);
      if (!expected && s > 0 && (personalKinds as readonly string[]).includes(question.kind)) {
        problem(`${field}.kind`, 'personal data questions belong to the first stage');
      }
      if (ids.has(question.id)) problem(`${field}.id`, 'is used twice');
      ids.add(question.id);
      if (question.item) {
        if (items.has(question.item)) problem(`${field}.item`, 'is used twice');
        items.add(question.item);
      }
      if (question.category && !categoryNames.has(question.category)) {
        problem(`${field}.category`, `"${question.category}" is not among the categories`);
      }
      if (flow === 'sub' && earlyEndRecords.includes(record) && question.kind !== 'checklist') {
        problem(`${field}.kind`, `record ${record} must be a checklist (the early end reads it)`);
      }
      checkOptions(flow, question, field, problem, clipCheck);
      // Only the sub-health question page renders its reference as markup; elsewhere a tag
      // would show as text.
      if (/<[a-z/]/i.test(question.referece) && (flow !== 'sub' || s === 0)) {
        problem(`${field}.referece`, 'is shown as plain text here: no markup');
      }
      checkBmiClips(flow, question, field, problem, clipCheck);
    });
  });
  for (const item of requiredItems[flow]) {
    if (!items.has(item)) problem('stages', `no question has the item "${item}"`);
  }
  return problems;
}

function checkOptions(
  flow: FlowName,
  question: QuestionContent,
  field: string,
  problem: (field: string, text: string) => void,
  clipCheck: ClipCheck,
): void {
  const options = question.options ?? [];
  const choice = question.kind === 'single' || question.kind === 'checklist';
  if ((choice || question.kind === 'gender') !== options.length > 0) {
    problem(
      `${field}.options`,
      choice || question.kind === 'gender' ? 'are missing' : 'are not asked for',
    );
  }
  if (question.kind === 'gender') {
    const texts = options.map((o) => o.text).sort();
    if (texts.join() !== '女,男') problem(`${field}.options`, 'must be 男 and 女');
  }
  options.forEach((option, o) => {
    const at = `${field}.options[${o}]`;
    if (o > 0 && option.id <= (options[o - 1]?.id ?? 0)) problem(`${at}.id`, 'ids must ascend');
    const clipProblem = option.clip && clipCheck(option.clip);
    if (clipProblem) problem(`${at}.clip`, clipProblem);
    if (option.text === noneOfThese && question.kind !== 'checklist') {
      problem(`${at}.text`, `only a checklist may offer "${noneOfThese}"`);
    }
  });
  if (options.some((o) => o.endsRun) && (question.kind !== 'single' || flow === 'sub')) {
    // The sub flow's question page knows only its own early end.
    problem(`${field}.options`, 'only a single-choice question of this flow can end the run');
  }
  if (question.kind === 'checklist') {
    if (flow !== 'sub') problem(`${field}.kind`, 'this flow asks single-choice questions only');
    const last = options[options.length - 1];
    if (!last || last.text !== noneOfThese || last.id !== noneOfTheseId) {
      problem(`${field}.options`, `a checklist ends with "${noneOfThese}" as id ${noneOfTheseId}`);
    }
  }
}

function checkBmiClips(
  flow: FlowName,
  question: QuestionContent,
  field: string,
  problem: (field: string, text: string) => void,
  clipCheck: ClipCheck,
): void {
  if (question.bmiClips && question.kind !== 'weight') {
    problem(`${field}.bmiClips`, 'only the weight question has BMI clips');
  }
  // The sub flow's weight page always plays the clip of the person's BMI band.
  if (flow === 'sub' && question.kind === 'weight') {
    const keys = Object.keys(question.bmiClips ?? {}).sort((a, b) => Number(a) - Number(b));
    if (keys.join() !== bmiLimits.join()) {
      problem(`${field}.bmiClips`, `needs the BMI limits ${bmiLimits.join(', ')}`);
    }
  }
  for (const [limit, file] of Object.entries(question.bmiClips ?? {})) {
    const clipProblem = clipCheck(file);
    if (clipProblem) problem(`${field}.bmiClips.${limit}`, clipProblem);
  }
}
