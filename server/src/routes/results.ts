// What follows a report: the history of the user's reports, the sport categories of a flow with
// their videos, and a day's menu for a report.
//
// A report is its user's own: the history and the menus answer only with the session of the user
// who made it, and another user's report id answers as an unknown one, so that ids cannot be
// probed. Sports and their videos are the same for everyone and need no session.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { EvaluationContent, FlowName } from '../content/evaluation';
import { mediaUrl } from '../content/media-url';
import { dayMenu, riskBandOf, type ResultsContent } from '../content/results';
import { Code, ok, refuse } from '../envelope';
import { localDateTimeText } from '../local-time';
import type { ReportRepository } from '../repositories/reports';
import { basisEntries } from './basis-entries';
import { CategoryParams, ReportListQuery, SportParams, WeekFoodParams } from '../schemas/results';

export interface ResultsOptions {
  reports: ReportRepository;
  evaluation: EvaluationContent;
  results: ResultsContent;
  /** The users' time zone: the history's creation times. */
  timeZone: string;
}

/** Reports per page of the history. */
export const reportPageSize = 20;

export const resultsMsg = {
  noReport: '报告不存在',
  noCategory: '测评类别不存在',
  noSport: '运动项目不存在',
} as const;

export const resultsRoutes: FastifyPluginAsyncTypebox<ResultsOptions> = async (app, options) => {
  const { evaluation, results, reports } = options;
  const timeText = (ms: number) => localDateTimeText(ms, options.timeZone);
  const categoryOf = (id: number) => evaluation.categories.find((c) => c.id === id);
  const flowOf = (categoryId: number): FlowName | undefined => categoryOf(categoryId)?.flow;

  app.get(
    '/evaluation/reportList',
    {
      onRequest: app.requireSession,
      schema: {
        querystring: ReportListQuery,
      },
    },
    async (request) => {
      const { userId } = request;
      const page = { number: request.query.pageNo ?? 1, size: reportPageSize };
      const [{ reports: stored, total }, categories] = await Promise.all([
        reports.pageForUser(userId, page),
        reports.categoriesOfUser(userId),
      ]);
      // The basis of every flow the user has reports in, the same on every page.
      const flows = [...new Set(categories.flatMap((id) => flowOf(id) ?? []))];
      return ok({
        reportList: stored.map((report) => ({
          name: report.name,
          createTime: timeText(report.createTime),
          reportId: report.reportId,
          categoryId: report.categoryId,
          report_return: report.report_return,
        })),
        evaluationAccordings: flows.flatMap((flow) =>
          basisEntries(request, evaluation.flows[flow]?.categories ?? []),
        ),
        total,
      });
    },
  );

  app.get(
    '/evaluation/getSportCategory/:categoryId',
    { schema: { params: CategoryParams } },
    async (request, reply) => {
      const flow = flowOf(request.params.categoryId);
      if (!flow) return reply.status(404).send(refuse(Code.notFound, resultsMsg.noCategory));
      return ok(
        results.sports.sports
          .filter((sport) => sport.flow === flow)
          .map((sport) => ({ id: sport.id, name: sport.name })),
      );
    },
  );

  app.get(
    '/evaluation/getSportSourceBySportId/:id',
    { schema: { params: SportParams } },
    async (request, reply) => {
      const sport = results.sports.sports.find((s) => s.id === request.params.id);
      if (!sport) return reply.status(404).send(refuse(Code.notFound, resultsMsg.noSport));
      return ok(
        sport.videos.map((slug) => ({
          title: results.sports.videos[slug]?.title ?? '',
          imgUrl: mediaUrl(request, `sports/${slug}.jpg`),
          videoUrl: mediaUrl(request, `sports/${slug}.mp4`),
        })),
      );
    },
  );

  app.get(
    '/evaluation/selectWeekRelationFood/:reportId/:day',
    {
      onRequest: app.requireSession,
      schema: {
        params: WeekFoodParams,
      },
    },
    async (request, reply) => {
      const { reportId, day } = request.params;
      const report = await reports.findForUser(request.userId, reportId);
      const flow = report && flowOf(report.categoryId);
      if (!report || !flow) {
        return reply.status(404).send(refuse(Code.notFound, resultsMsg.noReport));
      }
      const risk = riskBandOf(allScoreOf(report.report_return));
      return ok(
        dayMenu(results.menus, flow, risk, day).map((dish) => ({
          type: dish.type,
          img: mediaUrl(request, `menus/${dish.slug}.jpg`),
          name: dish.name,
        })),
      );
    },
  );
};

function allScoreOf(record: string): unknown {
  try {
    const parsed: unknown = JSON.parse(record);
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as { allScore?: unknown }).allScore
      : undefined;
  } catch {
    return undefined;
  }
}
