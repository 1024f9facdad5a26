export interface FlowScore {
  /** 0–100; the app reads below 34 as low and above 66 as high. */
  allScore: number;
  /** Category name → level 1 to 5, in the flow file's order. */
  analyseResult: Record<string, number>;
  /** Category name → a sentence about this person's result, added to that category's advice. */
  notes: Record<string, string>;
}
