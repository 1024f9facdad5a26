import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadEvaluationContent, type EvaluationContent } from '../content/evaluation';
import { loadResultsContent, type ResultsContent } from '../content/results';
import { Code, refuse } from '../envelope';
import { installErrorHandling } from '../plugins/errors';
import { installValidation } from '../plugins/validation';
import { resultsRoutes, type StoredReport } from './results';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
let evaluation: EvaluationContent;
let results: ResultsContent;

beforeAll(() => {
  const contentDir = join(serverDir, 'content');
  const mediaDir = join(serverDir, 'media');
  evaluation = loadEvaluationContent(contentDir, mediaDir);
  results = loadResultsContent(contentDir, mediaDir, evaluation);
});

// Users sign in as "user-<id>"; the guard stands in for the session plugin.
const alice = { sessionkey: 'user-1' };
const bob = { sessionkey: 'user-2' };

function record(allScore: number | string, name = '张三') {
  return JSON.stringify({ reportId: 0, allScore, name, analyseResult: { 血压: 3 } });
}

const stored: Array<StoredReport & { userId: number }> = [
  {
    userId: 1,
    reportId: 11,
    categoryId: 2,
    createTime: Date.UTC(2024, 0, 1, 8),
    record: record(20),
  },
  {
    userId: 1,
    reportId: 12,
    categoryId: 3,
    createTime: Date.UTC(2024, 0, 2, 8),
    record: record(80),
  },
  {
    userId: 2,
    reportId: 21,
    categoryId: 1,
    createTime: Date.UTC(2024, 0, 3, 8),
    record: record(50),
  },
  {
    userId: 1,
    reportId: 13,
    categoryId: 2,
    createTime: Date.UTC(2024, 0, 3, 9),
    record: record('90.5'),
  },
];

const apps: Array<{ close(): Promise<unknown> }> = [];
afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function build() {
  // As the server is set up: direct requests' paths begin with "//".
  const app = Fastify({
    routerOptions: { ignoreDuplicateSlashes: true },
  }).withTypeProvider<TypeBoxTypeProvider>();
  apps.push(app);
  installValidation(app);
  installErrorHandling(app);
  app.decorateRequest('userId', 0);
  app.decorate('requireSession', async (request, reply) => {
    const match = /^user-(\d+)$/.exec(String(request.headers.sessionkey ?? ''));
    if (!match) {
      await reply.status(401).send(refuse(Code.sessionInvalid, '登录已失效,请重新登录'));
      return;
    }
    request.userId = Number(match[1]);
  });
  await app.register(resultsRoutes, {
    evaluation,
    results,
    reports: {
      listOfUser: async (userId) =>
        stored.filter((r) => r.userId === userId).sort((a, b) => b.createTime - a.createTime),
      findOfUser: async (userId, reportId) =>
        stored.find((r) => r.userId === userId && r.reportId === reportId),
    },
  });
  return app;
}

async function get(url: string, headers: Record<string, string> = {}) {
  const app = await build();
  const reply = await app.inject({ method: 'GET', url, headers: { host: 'api.test', ...headers } });
  // Replies of several shapes are read field by field below.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: reply.statusCode, body: reply.json<{ code: number; msg: string; data: any }>() };
}

describe('the report history', () => {
  it("lists the user's own reports newest first, with the basis of their flows", async () => {
    const { status, body } = await get('//evaluation/reportList', alice);
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    const list = body.data.reportList as Array<Record<string, unknown>>;
    expect(list.map((r) => [r.reportId, r.name, r.categoryId])).toEqual([
      [13, '糖尿病', 2],
      [12, '高血压', 3],
      [11, '糖尿病', 2],
    ]);
    expect(list[0]).toMatchObject({
      createTime: '2024-01-03 17:00:00',
      report_return: record('90.5'),
    });
    const names = (body.data.evaluationAccordings as Array<{ name: string; img: string }>).map(
      (e) => e.name,
    );
    for (const flow of ['diabetes', 'high'] as const) {
      for (const category of evaluation.flows[flow]!.categories)
        expect(names).toContain(category.name);
    }
    for (const category of evaluation.flows.sub!.categories)
      expect(names).not.toContain(category.name);
    const first = body.data.evaluationAccordings[0];
    expect(first.img.split(',')[0]).toMatch(
      /^http:\/\/api\.test\/media\/references\/[a-z0-9-]+\.png$/,
    );
  });

  it('answers an empty list to a user without reports, and 509 without a session', async () => {
    expect((await get('/evaluation/reportList', { sessionkey: 'user-9' })).body.data).toEqual({
      reportList: [],
      evaluationAccordings: [],
    });
    const anonymous = await get('/evaluation/reportList');
    expect(anonymous).toMatchObject({ status: 401, body: { code: 509 } });
  });
});

describe("a day's menu", () => {
  it('gives the meals of the day in order, pictures as absolute URLs', async () => {
    const { status, body } = await get('//evaluation/selectWeekRelationFood/11/1', alice);
    expect(status).toBe(200);
    const types = (body.data as Array<{ type: number }>).map((e) => e.type);
    expect(types).toEqual([...types].sort());
    expect(new Set(types)).toEqual(new Set([1, 2, 3]));
    for (const entry of body.data) {
      expect(entry.img).toMatch(/^http:\/\/api\.test\/media\/menus\/[a-z0-9-]+\.jpg$/);
      expect(typeof entry.name).toBe('string');
    }
  });

  it('follows the risk of the report: a high score gets the stricter dishes', async () => {
    // Diabetes, Wednesday: white rice for lunch at low risk, brown rice above it.
    const low = await get('/evaluation/selectWeekRelationFood/11/3', alice);
    const high = await get('/evaluation/selectWeekRelationFood/13/3', alice);
    const lunch = (data: Array<{ type: number; name: string }>) =>
      data.filter((e) => e.type === 2).map((e) => e.name);
    expect(lunch(low.body.data)).toContain('白米饭');
    expect(lunch(high.body.data)).not.toContain('白米饭');
    expect(lunch(high.body.data)).toContain('糙米饭');
  });

  it("answers another user's report exactly as an unknown one", async () => {
    const theirs = await get('/evaluation/selectWeekRelationFood/21/1', alice);
    const unknown = await get('/evaluation/selectWeekRelationFood/99/1', alice);
    expect(theirs).toEqual(unknown);
    expect(theirs).toMatchObject({
      status: 404,
      body: { code: 404, msg: '报告不存在', data: null },
    });
    expect((await get('/evaluation/selectWeekRelationFood/21/1', bob)).status).toBe(200);
  });

  it.each(['11/0', '11/8', '11/abc', '11/1.5', 'abc/1', '0/1', '-3/1', '11'])(
    'refuses %s',
    async (params) => {
      const { status, body } = await get(`/evaluation/selectWeekRelationFood/${params}`, alice);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
      expect(body.code).not.toBe(200);
      expect(body.data).toBeNull();
    },
  );

  it('needs a session', async () => {
    expect(await get('/evaluation/selectWeekRelationFood/11/1')).toMatchObject({
      status: 401,
      body: { code: 509 },
    });
  });
});

describe('sports and their videos', () => {
  it('lists the sport categories of a flow by its category id', async () => {
    const { body } = await get('//evaluation/getSportCategory/2');
    expect(body.code).toBe(200);
    expect(body.data.map((s: { name: string }) => s.name)).toEqual([
      '步行',
      '太极拳',
      '八段锦',
      '拉伸',
    ]);
    for (const sport of body.data) expect(Object.keys(sport).sort()).toEqual(['id', 'name']);
  });

  it("gives a sport's videos with their covers", async () => {
    const { body } = await get('//evaluation/getSportSourceBySportId/1');
    expect(body.code).toBe(200);
    expect(body.data.length).toBeGreaterThan(0);
    for (const video of body.data) {
      expect(video.title).not.toBe('');
      expect(video.imgUrl).toMatch(/^http:\/\/api\.test\/media\/sports\/[a-z0-9-]+\.jpg$/);
      expect(video.videoUrl).toMatch(/^http:\/\/api\.test\/media\/sports\/[a-z0-9-]+\.mp4$/);
    }
  });

  it.each([
    ['/evaluation/getSportCategory/4', 404], // a category that is not open yet
    ['/evaluation/getSportCategory/99', 404],
    ['/evaluation/getSportCategory/abc', 400],
    ['/evaluation/getSportCategory/0', 400],
    ['/evaluation/getSportSourceBySportId/999', 404],
    ['/evaluation/getSportSourceBySportId/x1', 400],
  ])('refuses %s with %i', async (url, status) => {
    const reply = await get(url);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code: status, data: null });
  });
});
