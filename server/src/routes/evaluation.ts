// The evaluation run: the category list, a category's stage plan, a stage's questions, the BMI
// of the weight page, and the scoring of a finished run into a stored report.
//
// The content comes from the files under content/evaluation/, checked at start and written to
// the database when this plugin starts.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { mediaUrl } from '../content/media-url';
import type { CategoryContent, EvaluationContent, QuestionContent } from '../content/evaluation';
import { Code, EnvelopeSchema, ok, refuse } from '../envelope';
import type { EvaluationContentRepository } from '../repositories/evaluation-content';
import { PathId } from '../plugins/validation';
import type { ReportRepository } from '../repositories/reports';
import { basisEntries } from './basis-entries';
import { answersFingerprint, sameAnswersWindowMs } from './same-answers';
import { AnswerError, parseAnswerData, readAnswers } from '../scoring/answers';
import { scoreRun } from '../scoring/index';
import { bmiOf, dayText, roundBmi } from '../scoring/measures';
import {
  Category,
  ComputReportBody,
  QuestionRecord,
  Refusal,
  ReportRecord,
  StagePlan,
} from '../schemas/evaluation';

export interface EvaluationOptions {
  store: EvaluationContentRepository;
  reports: ReportRepository;
  content: EvaluationContent;
  now: () => number;
  /** The users' time zone: the day a report is dated. */
  timeZone: string;
}

const evaluationMsg = {
  noCategory: '测评类别不存在',
  noStage: '测评阶段不存在',
  badBmi: '请输入准确的身高和体重数值',
  badAnswers: '答题数据不完整或格式错误',
  scored: '评估完成',
} as const;

/** Stages × the addresses this server is reached at; a few dozen in practice. */
const maxStageReplies = 256;

/** The weight page sends the stored answers as typed: whole numbers, though a decimal is fine. */
const measure = /^\d{1,3}(\.\d{1,2})?$/;
const bounds = { weight: [20, 400], height: [80, 280] } as const;

export const evaluationRoutes: FastifyPluginAsyncTypebox<EvaluationOptions> = async (
  app,
  options,
) => {
  const { store, reports } = options;
  await store.replace(options.content);
  const stageReplies = new Map<string, ReturnType<typeof stageReply>>();

  app.get(
    '/evaluation/getIndexInfo',
    { schema: { response: { 200: EnvelopeSchema(Type.Array(Category)) } } },
    async () => ok((await store.categories()).map(({ id, name, path }) => ({ id, name, path }))),
  );

  app.get(
    '/evaluation/getStage/:id',
    {
      onRequest: app.requireSession,
      schema: {
        params: Type.Object({ id: PathId }),
        response: { 200: EnvelopeSchema(StagePlan), '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const category = await store.category(request.params.id);
      if (!category) return reply.status(404).send(refuse(Code.notFound, evaluationMsg.noCategory));
      // A category that is not open yet has an empty plan, which the app shows as coming soon.
      const stages = category.flow ? await store.stages(category.flow) : [];
      return ok({
        questionsCount: stages.reduce((sum, s) => sum + s.questionsCount, 0),
        evaluationStages: stages.map(({ id, name }) => ({ id, name })),
      });
    },
  );

  app.get(
    '/evaluation/getQuestionsByStage/:stage',
    {
      schema: {
        params: Type.Object({ stage: PathId }),
        response: { 200: EnvelopeSchema(Type.Array(QuestionRecord)), '4xx': Refusal },
      },
    },
    async (request, reply) => {
      // Every run asks for every stage, and a stage's reply changes only with the content,
      // which is read at start: each reply is built once per stage and address it came to.
      const key = `${request.params.stage} ${mediaUrl(request, '')}`;
      let body = stageReplies.get(key);
      if (body === undefined) {
        const questions = await store.stageQuestions(request.params.stage);
        if (!questions) {
          return reply.status(404).send(refuse(Code.notFound, evaluationMsg.noStage));
        }
        body = stageReply(request, questions, options.content.clipWords);
        // The address comes from the request's Host header: the cache must not grow with it.
        if (stageReplies.size >= maxStageReplies) stageReplies.clear();
        stageReplies.set(key, body);
      }
      return body;
    },
  );

  app.get(
    '/evaluation/computeBMI/:weight/:height',
    {
      schema: {
        params: Type.Object({
          weight: Type.String({ maxLength: 16 }),
          height: Type.String({ maxLength: 16 }),
        }),
        response: { 200: EnvelopeSchema(Type.Number()), '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const weight = within(request.params.weight, bounds.weight);
      const height = within(request.params.height, bounds.height);
      if (weight === undefined || height === undefined) {
        return reply.status(400).send(refuse(Code.badRequest, evaluationMsg.badBmi));
      }
      return ok(roundBmi(bmiOf(weight, height)));
    },
  );

  app.post(
    '/evaluation/computReport',
    {
      onRequest: app.requireSession,
      bodyLimit: 32 * 1024,
      schema: {
        body: ComputReportBody,
        response: { 200: EnvelopeSchema(ReportRecord), '4xx': Refusal },
      },
    },
    async (request, reply) => {
      const refuseAnswers = (problem: string, userMsg: string = evaluationMsg.badAnswers) => {
        request.log.info({ problem }, 'answers refused');
        return reply.status(400).send(refuse(Code.badRequest, userMsg));
      };
      let answers: Map<number, string>;
      try {
        answers = parseAnswerData(request.body.answerData);
      } catch (error) {
        return refuseAnswers((error as Error).message);
      }
      const [firstId] = answers.keys();
      const flow = firstId === undefined ? undefined : await store.flowOfQuestion(firstId);
      const category: CategoryContent | undefined = flow
        ? (await store.categories()).find((c) => c.flow === flow)
        : undefined;
      if (!flow || !category) return refuseAnswers('the answers belong to no open evaluation');

      const flowContent = await store.flow(flow);
      let scored: ReturnType<typeof scoreRun>;
      try {
        scored = scoreRun(
          flow,
          flowContent,
          readAnswers(flowContent, answers),
          options.now(),
          options.timeZone,
        );
      } catch (error) {
        if (error instanceof AnswerError) return refuseAnswers(error.message, error.userMsg);
        throw error;
      }

      const { subject } = scored;
      const evaluationAccordings = basisEntries(request, flowContent.categories);
      const { record } = await reports.add(
        {
          userId: request.userId,
          categoryId: category.id,
          categoryName: category.name,
          created: options.now(),
          same: {
            answersDigest: answersFingerprint(answers),
            since: options.now() - sameAnswersWindowMs,
          },
        },
        (reportId) => ({
          reportId,
          allScore: scored.allScore,
          name: subject.name,
          date: dayText(scored.day),
          age: subject.age,
          sex: subject.sex === 'male' ? '男' : '女',
          BMI: roundBmi(subject.bmi),
          analyseResult: scored.analyseResult,
          evaluationAccordings,
          explain: scored.explain,
        }),
      );
      return ok(record, evaluationMsg.scored);
    },
  );
};

function within(text: string, [min, max]: readonly [number, number]): number | undefined {
  if (!measure.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/**
 * A question as the app stores it: options and clips as JSON texts, clips as full URLs with
 * their words beside them.
 */
function stageReply(
  request: FastifyRequest,
  questions: QuestionContent[],
  clipWords: Record<string, string>,
) {
  return ok(questions.map((q) => questionRecord(request, q, clipWords)));
}

function questionRecord(
  request: FastifyRequest,
  q: QuestionContent,
  clipWords: Record<string, string>,
) {
  const options = Object.fromEntries((q.options ?? []).map((o) => [String(o.id), o.text]));
  const clips: Record<string, string> = {};
  for (const o of q.options ?? []) if (o.clip) clips[String(o.id)] = o.clip;
  Object.assign(clips, q.bmiClips);
  const ending = q.options?.find((o) => o.endsRun);
  const audioSet = Object.fromEntries(
    Object.entries(clips).map(([key, file]) => [key, mediaUrl(request, `clips/${file}`)]),
  );
  // The content check has made sure that every clip has its words.
  const audioText = Object.fromEntries(
    Object.entries(clips).map(([key, file]) => [key, clipWords[file] ?? '']),
  );
  return {
    id: q.id,
    name: q.name,
    descp: q.descp,
    referece: q.referece,
    options: JSON.stringify(options),
    audioSet: Object.keys(audioSet).length ? JSON.stringify(audioSet) : '',
    audioText: Object.keys(audioText).length ? JSON.stringify(audioText) : '',
    ...(ending && { endAnswer: String(ending.id) }),
  };
}
