// An evaluation run: the categories, a category's stage plan, the questions of a stage, the body
// mass index and the scoring. Direct requests.
import { direct, path } from './core';
import type {
  ComputReportBody,
  EvaluationCategory,
  ReportRecord,
  ServerId,
  ServerQuestion,
  StagePlan,
} from './wire';

export const getIndexInfo = () =>
  direct<EvaluationCategory[]>('GET', '/evaluation/getIndexInfo', false);

export const getStage = (id: ServerId) =>
  direct<StagePlan | null>('GET', path`/evaluation/getStage/${id}`, true);

/** `stage` is the flow's step plus the flow's stage offset. */
export const getQuestionsByStage = (stage: number) =>
  direct<ServerQuestion[]>('GET', path`/evaluation/getQuestionsByStage/${stage}`, false);

/** The body mass index, a decimal number. */
export const computeBMI = (weight: number | string, height: number | string) =>
  direct<number | string>('GET', path`/evaluation/computeBMI/${weight}/${height}`, false);

/**
 * Scores the run. The same `idempotencyKey` sent again within a day gets the first reply and
 * stores no second report, so a submission can be retried after a lost reply.
 */
export const computReport = (body: ComputReportBody, idempotencyKey: string) =>
  direct<ReportRecord>('POST', '/evaluation/computReport', true, body, {
    'Idempotency-Key': idempotencyKey,
  });
