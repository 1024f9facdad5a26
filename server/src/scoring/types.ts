/** One answer that raised the score, as the report lists it. */
export interface Driver {
  name: string;
  detail: string;
}

/** The report's own words about the result: what it means, why, what next, and on what basis. */
export interface Explain {
  /** The score in words. */
  meaning: string;
  /** The answers that raised the score most, at most three; empty when none did. */
  drivers: Driver[];
  nextStep: string;
  /** The instrument and its source. */
  basis: string;
  disclaimer: string;
  /** What the person should know about this result: estimates, gaps, limits of the method. */
  notes: string[];
}

export interface FlowScore {
  /** 0–100; the app reads below 34 as low and above 66 as high. */
  allScore: number;
  /** Category name → level 1 to 5, in the flow file's order. */
  analyseResult: Record<string, number>;
  explain: Explain;
}
