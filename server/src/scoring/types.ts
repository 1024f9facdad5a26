import type { ReportExplain } from '../schemas/evaluation';

/** The report's own words about the result: what it means, why, what next, and on what basis. */
export type Explain = ReportExplain;

/** One answer that raised the score, as the report lists it. */
export type Driver = Explain['drivers'][number];

export interface FlowScore {
  /** 0–100; the app reads below 34 as low and above 66 as high. */
  allScore: number;
  /** Category name → level 1 to 5, in the flow file's order. */
  analyseResult: Record<string, number>;
  explain: Explain;
}
