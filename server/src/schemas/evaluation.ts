// The evaluation run's wire shapes: the server validates with them and the app reads its types
// from them, so a field renamed on one side fails the type check on the other.
import { Type, type Static } from 'typebox';
import { EnvelopeSchema } from '../envelope';

export const Refusal = EnvelopeSchema(Type.Null());

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  path: Type.String(),
});
export const StagePlan = Type.Object({
  questionsCount: Type.Integer(),
  evaluationStages: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  descp: Type.String(),
  referece: Type.String(),
  options: Type.String(),
  audioSet: Type.String(),
  /** The words of each clip of `audioSet`, under the same keys: the caption shown while it plays. */
  audioText: Type.String(),
  /** The option id whose choice ends the run (the rest does not apply), where there is one. */
  endAnswer: Type.Optional(Type.String()),
});
export const BasisEntry = Type.Object({
  name: Type.String(),
  suggestTxt: Type.String(),
  img: Type.String(),
});
export const ReportExplain = Type.Object({
  /** The score in words. */
  meaning: Type.String(),
  /** The answers that raised the score most: at most three, empty when none did. */
  drivers: Type.Array(Type.Object({ name: Type.String(), detail: Type.String() })),
  nextStep: Type.String(),
  /** The instrument and its source. */
  basis: Type.String(),
  /** That this is a screening, not a diagnosis. */
  disclaimer: Type.String(),
  /** The limits of this result: an unknown pressure, an age outside the instrument's… */
  notes: Type.Array(Type.String()),
});
export const ReportRecord = Type.Object({
  reportId: Type.Integer(),
  allScore: Type.Integer(),
  name: Type.String(),
  date: Type.String(),
  age: Type.Integer(),
  sex: Type.String(),
  BMI: Type.Number(),
  analyseResult: Type.Record(Type.String(), Type.Integer()),
  evaluationAccordings: Type.Array(BasisEntry),
  /** The report's own words about its result; the history gives it back with the record. */
  explain: ReportExplain,
});

export const ComputReportBody = Type.Object(
  { answerData: Type.String({ maxLength: 16 * 1024 }) },
  { additionalProperties: false },
);

export type Category = Static<typeof Category>;
export type StagePlan = Static<typeof StagePlan>;
export type QuestionRecord = Static<typeof QuestionRecord>;
export type BasisEntry = Static<typeof BasisEntry>;
export type ReportExplain = Static<typeof ReportExplain>;
export type ReportRecord = Static<typeof ReportRecord>;
export type ComputReportBody = Static<typeof ComputReportBody>;
