// What differs between the three evaluation flows, in one table. Every page kind of a flow has
// one implementation; it reads its flow's row here and nothing else tells the flows apart.
// The route registry takes the window titles and navigation bars from this table too.

/** The three flows, by their route prefix under `pages/evaluation/`. */
export const flowNames = ['sub', 'diabetes', 'high'] as const;
export type FlowName = (typeof flowNames)[number];

/** The page kinds of a flow, each served by one implementation. */
export const flowPageKinds = [
  'why',
  'circular',
  'common',
  'name',
  'gender',
  'birthday',
  'height',
  'weight',
  'healthy',
  'intervene',
  'menu',
  'motion',
] as const;
export type FlowPageKind = (typeof flowPageKinds)[number];

/** "exclusive": single choice, or multiple choice when a record has the none-of-these option. */
export type ChoiceRule = 'exclusive' | 'single';

/**
 * After an accepted weight: "bmiClip" asks for the BMI and plays the clip of its band, then
 * moves on; "atOnce" moves on without a request; "bmiReply" asks for the BMI and moves on when
 * the reply has code 200, without using the value.
 */
export type WeightStep = 'bmiClip' | 'atOnce' | 'bmiReply';

/** Whether the reference block of the height and weight pages shows with an empty reference. */
export type ReferenceBlock = 'whenNotEmpty' | 'always';

/**
 * Bands of a whole-number score: up to `lowUpTo` is low, from `highFrom` on is high, anything
 * else (and a score without a number) is medium.
 */
export interface ScoreBands {
  lowUpTo: number;
  highFrom: number;
}

export interface Flow {
  name: FlowName;
  /** The category name that leads into the flow, also the flow's display name. */
  categoryName: string;
  /** Window titles of the flow's pages. */
  titles: Readonly<Record<FlowPageKind, string>>;
  /** Pages that draw their own header instead of the system navigation bar. */
  ownNavBar: readonly FlowPageKind[];

  // Intro and stage progress pages
  /** Server stage number = `step` + this. */
  stageOffset: number;
  /** Vertical offset of each stage bubble by stage index, in rpx (750 rpx = screen width). */
  baseTop: readonly number[];
  /** How far a later bubble is lifted once the run is past its first stage, in rpx. */
  reduce: number;
  /** The line under "为什么" on the intro page. */
  whyHeading: string;

  // Question and personal data pages
  choiceRule: ChoiceRule;
  /** Records 15 to 17 all answered with the exclusive option end the run at record 17. */
  earlyEnd: boolean;
  /** Whether an answer's clip plays before the question page moves on. */
  answerClips: boolean;
  /** The reference texts are server HTML (rendered sanitised) rather than plain text. */
  richReference: boolean;
  weightStep: WeightStep;
  /** Reference block of the height and weight pages. */
  personalReference: ReferenceBlock;

  // Results pages: report, plan, menu and exercise pages
  results: FlowResults;
}

export interface FlowResults {
  /** Report verdicts by the report's score bands. */
  verdicts: Readonly<{ low: string; medium: string; high: string }>;
  /** The report lists "参考文献查看" beside each category. */
  literatureButton: boolean;
  /** Text of the report's button back to the evaluation tab. */
  exitText: string;
  /** The plan page's header name. */
  planName: string;
  /** The plan offers the exercise tab "运动" after "饮食". */
  exerciseProgramme: boolean;
  /** Colour bands of the plan's risk badge (its text follows fixed bands in every flow). */
  badgeColourBands: ScoreBands;
}

const subTitle = '亚健康测评';

const otherTitles: Readonly<Record<FlowPageKind, string>> = {
  why: '',
  circular: '首页',
  common: '测评',
  name: '姓名',
  gender: '性别',
  birthday: '生日',
  height: '身高',
  weight: '体重',
  healthy: '评估报告',
  intervene: '健康方案',
  menu: '饮食推荐',
  motion: '运动',
};

const subTitles = Object.fromEntries(
  Object.keys(otherTitles).map((kind) => [kind, subTitle]),
) as Record<FlowPageKind, string>;

export const flows: Readonly<Record<FlowName, Flow>> = Object.freeze({
  sub: {
    name: 'sub',
    categoryName: '亚健康',
    titles: subTitles,
    ownNavBar: [],
    stageOffset: 14,
    baseTop: [370, 210, 285, 350],
    reduce: 25,
    whyHeading: '要做“亚健康风险评估”?',
    choiceRule: 'exclusive',
    earlyEnd: true,
    answerClips: true,
    richReference: true,
    weightStep: 'bmiClip',
    personalReference: 'whenNotEmpty',
    results: {
      verdicts: { low: '罹患亚健康低风险', medium: '罹患亚健康中风险', high: '罹患亚健康风险较高' },
      literatureButton: false,
      exitText: '退出测评',
      planName: '亚健康',
      exerciseProgramme: false,
      badgeColourBands: { lowUpTo: 25, highFrom: 50 },
    },
  },
  diabetes: {
    name: 'diabetes',
    categoryName: '糖尿病',
    titles: otherTitles,
    ownNavBar: ['why', 'circular'],
    stageOffset: 1,
    baseTop: [385, 290, 220, 320, 280, 260, 280],
    reduce: 17,
    whyHeading: '要做“糖尿病风险评估”?',
    choiceRule: 'single',
    earlyEnd: false,
    answerClips: false,
    richReference: false,
    weightStep: 'atOnce',
    personalReference: 'always',
    results: {
      verdicts: { low: '罹患糖尿病低风险', medium: '罹患糖尿病中风险', high: '罹患糖尿病风险较高' },
      literatureButton: true,
      exitText: '返回测评',
      planName: '糖尿病',
      exerciseProgramme: true,
      badgeColourBands: { lowUpTo: 33, highFrom: 67 },
    },
  },
  high: {
    name: 'high',
    categoryName: '高血压',
    titles: otherTitles,
    ownNavBar: ['why', 'circular'],
    stageOffset: 8,
    baseTop: [385, 290, 240, 320, 260, 345],
    reduce: 28,
    whyHeading: '要做“高血压风险评估”?',
    choiceRule: 'single',
    earlyEnd: false,
    answerClips: true,
    richReference: false,
    weightStep: 'bmiReply',
    personalReference: 'always',
    results: {
      verdicts: { low: '罹患高血压低风险', medium: '罹患高血压中风险', high: '罹患高血压风险较高' },
      literatureButton: true,
      exitText: '返回测评',
      planName: '高血压',
      exerciseProgramme: true,
      badgeColourBands: { lowUpTo: 33, highFrom: 67 },
    },
  },
});

const flowPath = /^pages\/evaluation\/(sub|diabetes|high)\//;

/** The flow a route path belongs to ("pages/evaluation/high/common" → high). */
export function flowOfPath(path: string): Flow | undefined {
  const name = flowPath.exec(path)?.[1] as FlowName | undefined;
  return name ? flows[name] : undefined;
}

/** The flow a category or report name leads into ("糖尿病" → diabetes). */
export function flowByCategoryName(name: string): Flow | undefined {
  return Object.values(flows).find((flow) => flow.categoryName === name);
}
