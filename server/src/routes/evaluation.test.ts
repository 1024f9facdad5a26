/*
 * Runs the evaluation routes through in-process HTTP requests and checks the replies, the stored
 * reports and the refusal to start on faulty content. Before each test a new database, an app on
 * it and a signed-in session are set up in that order, and the request helpers read them from
 * shared variables. A full run goes from category name to id, to the stage plan, to each stage's
 * records, to a map of answers by record id, and then to the submit route. What was stored is read
 * back over a second database connection rather than through the app. The content tests start a
 * further app on a temporary copy of the content folder, so the real files stay untouched.
 */
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { createReportRepository } from '../repositories/reports';
import {
  buildTestApp,
  captureStream,
  freshDatabase,
  postgresUrl,
  signIn,
  testKeys,
  testSettings,
  type Envelope,
  type TestApp,
} from '../test-support';

/**
 * Two levels up from server/src/routes/ is server/, whatever directory the tests are started from.
 */
const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Maps a clip's file name to its words. It is shared by the whole module, so a test that wants
 * other words must change a copy.
 */
const clipWords = JSON.parse(
  readFileSync(join(serverDir, 'content', 'evaluation', 'clips.json'), 'utf8'),
) as { [file: string]: string };

/** Each clip of a record beside its caption: the words the clip file was made from. */
function captionsOf(record: Record): { [key: string]: [string, string] } {
  // The route sends an empty string, not "{}", for a record without clips. JSON.parse would throw
  // on that, and the captions must be empty as well.
  if (!record.audioSet) {
    expect(record.audioText).toBe('');
    return {};
  }
  const urls = JSON.parse(record.audioSet) as { [key: string]: string };
  const texts = JSON.parse(record.audioText) as { [key: string]: string };
  expect(Object.keys(texts).sort()).toEqual(Object.keys(urls).sort());
  return Object.fromEntries(
    Object.entries(urls).map(([key, url]) => {
      // The last path segment is the file name, so a URL ending in /media/clips/bmi-low.mp3 gives
      // bmi-low.mp3. Decoding undoes percent escapes so that the name matches its key in
      // clips.json.
      const file = decodeURIComponent(url.split('/').at(-1) ?? '');
      // Checked inside the helper, so every test that calls it also compares the captions with the
      // content file. A file that clips.json does not list gives undefined here and fails.
      expect(texts[key]).toBe(clipWords[file]);
      return [key, [file, texts[key] ?? '']];
    }),
  );
}

/**
 * Shadows TypeScript's built-in Record<K, V> in this module, which is why maps are written as
 * index signatures here. options, audioSet and audioText hold JSON text and must be parsed before
 * use.
 */
interface Record {
  id: number;
  name: string;
  descp: string;
  referece: string;
  options: string;
  audioSet: string;
  audioText: string;
}
interface Plan {
  questionsCount: number;
  evaluationStages: { id: number; name: string }[];
}

/**
 * These three are replaced before each test; helpers must read them when called and not keep an
 * earlier value.
 */
let t: TestApp;
let key: string;
let database: string;

beforeEach(async () => {
  // A file the test can open a second time, to look at what was stored.
  database = postgresUrl
    ? await freshDatabase()
    : join(mkdtempSync(join(tmpdir(), 'eval-')), 'db.sqlite');
  t = await buildTestApp({ database });
  // Signing in goes through the app, so it has to come after the app is built. The key belongs to
  // this app's database only.
  key = await signIn(t);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The default headers are evaluated at each call, so they carry the current test's key. Passing {}
 * sends the request without a session. T is only a cast: nothing checks the data's shape.
 */
async function get<T>(url: string, headers: { [name: string]: string } = { sessionKey: key }) {
  const reply = await t.app.inject({ method: 'GET', url, headers });
  return { status: reply.statusCode, body: reply.json<Envelope & { data: T }>() };
}

/**
 * The route expects answerData to be a JSON text inside the JSON body. Objects are therefore
 * stringified here, while a string is sent as it stands, which lets a test send text that is not
 * JSON.
 */
async function submit(
  answerData: unknown,
  headers: { [name: string]: string } = { sessionKey: key },
) {
  // The address starts with two slashes although the route is registered with one; the app has to
  // accept both forms.
  const reply = await t.app.inject({
    method: 'POST',
    url: '//evaluation/computReport',
    headers,
    payload: {
      answerData: typeof answerData === 'string' ? answerData : JSON.stringify(answerData),
    },
  });
  return { status: reply.statusCode, body: reply.json<Envelope>() };
}

/**
 * Lists the reports of user 1, so it relies on the signed-in user of a new database having that
 * id. The connection is closed even when the query throws.
 */
async function storedReports() {
  const db = await openDatabase(database);
  try {
    return await createReportRepository(db).listForUser(1);
  } finally {
    await db.destroy();
  }
}

/**
 * The order matters: the home list must return these three first, in this sequence. The stage ids
 * cover 1 to 17 without gaps, so 18 serves below as an unknown stage.
 */
const flows = [
  { flow: 'sub', name: '亚健康', path: 'sub/why', stages: [14, 15, 16, 17] },
  { flow: 'diabetes', name: '糖尿病', path: 'diabetes/why', stages: [1, 2, 3, 4, 5, 6, 7] },
  { flow: 'high', name: '高血压', path: 'high/why', stages: [8, 9, 10, 11, 12, 13] },
] as const;

/**
 * Looks the id up by name so that the tests do not depend on how categories are numbered. The
 * throw names the missing category instead of letting a later request fail on undefined.
 */
async function categoryId(name: string): Promise<number> {
  const list = await get<{ id: number; name: string }[]>('//evaluation/getIndexInfo', {});
  const found = list.body.data.find((c) => c.name === name);
  if (!found) throw new Error(`no category ${name}`);
  return found.id;
}

/** Every record of a flow, in run order, as the progress page loads them. */
async function recordsOf(name: string): Promise<{ plan: Plan; records: Record[] }> {
  const plan = (await get<Plan>(`//evaluation/getStage/${await categoryId(name)}`)).body.data;
  const records: Record[] = [];
  // Stages are fetched one after another because the tests address records by position, for
  // example records[4] for weight.
  for (const stage of plan.evaluationStages) {
    records.push(
      ...(await get<Record[]>(`//evaluation/getQuestionsByStage/${stage.id}`, {})).body.data,
    );
  }
  return { plan, records };
}

/** Answers as the question pages collect them; `choose` picks a choice record's answer. */
function answersFor(records: Record[], choose: (r: Record, n: number) => string = () => '1') {
  // Answers to the first five records in their order: name, gender option 1, birth date, height in
  // cm and weight in kg. The expected sex, age and BMI of the report follow from these.
  const personal = ['王小明', '1', '1980-5-3', '170', '65'];
  // choose gets a position counted from 1, while i counts from 0: records[14] is passed as n = 15.
  // It is not called for the first five records.
  return Object.fromEntries(
    records.map((r, i) => [String(r.id), i < 5 ? personal[i] : choose(r, i + 1)]),
  );
}

describe('the evaluation home and the stage plans', () => {
  it('lists the three flows and a category that is not open yet', async () => {
    const { status, body } = await get<{ id: number; name: string; path: string }[]>(
      '//evaluation/getIndexInfo',
      {},
    );
    expect(status).toBe(200);
    expect(body.data.slice(0, 3).map(({ name, path }) => ({ name, path }))).toEqual(
      flows.map(({ name, path }) => ({ name, path })),
    );
    const closed = body.data[3];
    expect(closed).toBeDefined();
    // The fourth category must answer with code 200 and an empty plan, not with an error.
    const plan = await get<Plan>(`//evaluation/getStage/${closed?.id}`);
    expect(plan.body).toMatchObject({
      code: 200,
      data: { questionsCount: 0, evaluationStages: [] },
    });
  });

  it.each(flows)('plans the $flow flow as its stages deliver', async ({ name, stages }) => {
    const plan = (await get<Plan>(`//evaluation/getStage/${await categoryId(name)}`)).body.data;
    expect(plan.evaluationStages.map((s) => s.id)).toEqual(stages);
    expect(plan.evaluationStages.every((s) => s.name.length > 0)).toBe(true);
    const { records } = await recordsOf(name);
    // The plan's count comes from the stages, while the records come from separate requests, so
    // the two are compared here.
    expect(plan.questionsCount).toBe(records.length);
    // The first stage is the five personal data questions; only gender has options.
    expect(records.slice(0, 5).map((r) => Object.values(JSON.parse(r.options)))).toEqual([
      [],
      ['男', '女'],
      [],
      [],
      [],
    ]);
    for (const record of records.slice(5)) {
      const options = JSON.parse(record.options) as { [id: string]: string };
      expect(Object.keys(options).length).toBeGreaterThanOrEqual(2);
      expect(record.referece).not.toBe('');
    }
  });

  it('needs a session for the plan, and refuses an unknown category or stage', async () => {
    const noSession = await get('//evaluation/getStage/1', {});
    expect(noSession).toMatchObject({ status: 401, body: { code: 509 } });
    // A key that no sign-in issued must get the same answer as no key at all.
    const badSession = await get('//evaluation/getStage/1', { sessionKey: 'x'.repeat(43) });
    expect(badSession).toMatchObject({ status: 401, body: { code: 509 } });
    expect(await get('//evaluation/getStage/999')).toMatchObject({
      status: 404,
      body: { data: null },
    });
    // "abc" fails the check of the path parameter and gives 400, whereas 999 is a well-formed id
    // that is looked up and not found, hence 404.
    expect(await get('//evaluation/getStage/abc')).toMatchObject({
      status: 400,
      body: { code: 400 },
    });
    expect(await get('//evaluation/getQuestionsByStage/18', {})).toMatchObject({ status: 404 });
  });
});

describe('the records of the flows', () => {
  it('gives the sub flow checklists at records 15 to 17 and BMI clips on its weight record', async () => {
    const { records } = await recordsOf('亚健康');
    for (const record of records.slice(14, 17)) {
      const options = JSON.parse(record.options) as { [id: string]: string };
      expect(options['5']).toBe('以上情况均不存在');
      // Integer-like keys are listed in ascending order whatever their order in the JSON, so this
      // shows that 5 is the highest option id.
      expect(Object.keys(options).at(-1)).toBe('5');
    }
    const clips = JSON.parse(records[4]?.audioSet ?? '') as { [limit: string]: string };
    // The numeric sort is needed because "28" is an integer-like key and is listed ahead of "18.4"
    // and "23.9".
    expect(
      Object.keys(clips)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual([18.4, 23.9, 28]);
    expect(captionsOf(records[4]!)).toEqual({
      '18.4': ['bmi-low.mp3', '您的体重偏轻,建议适当增加营养。'],
      '23.9': ['bmi-normal.mp3', '您的体重在正常范围,请继续保持。'],
      '28': ['bmi-high.mp3', '您的体重偏高,建议合理饮食,多运动。'],
    });
    // Each clip is an absolute URL the media route serves.
    for (const url of Object.values(clips)) {
      // Only the path is requested, since the injected request goes straight to the app and not to
      // the host in the URL.
      const reply = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('audio/mpeg');
    }
  });

  it.each(['糖尿病', '高血压'])(
    'asks in the %s flow first whether it is diagnosed, "是" ending the run',
    async (name) => {
      const { records } = await recordsOf(name);
      // endAnswer is left out of a record unless one of its options ends the run, so its mere
      // presence marks the ending question.
      const ending = records.filter((r) => (r as { endAnswer?: string }).endAnswer !== undefined);
      // Index 5 is the first record after the five personal ones, and it must be the only one that
      // can end the run.
      expect(ending).toEqual([records[5]]);
      expect(JSON.parse(records[5]?.options ?? '')).toEqual({ 1: '否', 2: '是' });
      expect(ending[0]).toMatchObject({ endAnswer: '2' });
    },
  );

  it('points the clips at the address each request came to, also when the reply is reused', async () => {
    const clipsAt = async (host: string) => {
      const reply = await t.app.inject({
        method: 'GET',
        url: '/evaluation/getQuestionsByStage/15',
        headers: { host },
      });
      const records = reply.json<Envelope & { data: Record[] }>().data;
      // Records without clips contribute nothing, as their audioSet is empty text.
      return records.flatMap((r) => (r.audioSet ? Object.values(JSON.parse(r.audioSet)) : []));
    };
    // The first host comes back last on purpose. Its second request can be served from the kept
    // reply, which must still carry its own address and not that of b.example.
    for (const host of ['a.example:8787', 'b.example', 'a.example:8787']) {
      const urls = await clipsAt(host);
      // every() is true for an empty list, so without this check a stage with no clips would pass.
      expect(urls.length).toBeGreaterThan(0);
      expect(urls.every((url) => String(url).startsWith(`http://${host}/media/`))).toBe(true);
    }
  });

  it.each(['亚健康', '高血压'])(
    'gives the %s choice records a clip per answer, each with its words',
    async (name) => {
      const { records } = await recordsOf(name);
      for (const record of records.slice(5)) {
        const options = Object.keys(JSON.parse(record.options) as object);
        const clips = JSON.parse(record.audioSet) as { [id: string]: string };
        // Both sides are sorted, so only the set of option ids counts, not the order.
        expect(Object.keys(clips).sort()).toEqual(options.sort());
        expect(
          Object.values(clips).every((url) => /^http:\/\/.+\/media\/clips\/.+\.mp3$/.test(url)),
        ).toBe(true);
        expect(Object.values(captionsOf(record)).every(([, words]) => words.length > 0)).toBe(true);
      }
    },
  );

  it('sends no captions where a flow plays no clips', async () => {
    const { records } = await recordsOf('糖尿病');
    for (const record of records) expect(captionsOf(record)).toEqual({});
  });
});

describe('computeBMI', () => {
  // For 70 kg and 175 cm, 70 / 1.75² = 22.857, which rounds to 22.9. The second and third rows sit
  // on the limits of both ranges: 20 / 2.8² = 2.55 gives 2.6, and 400 / 0.8² gives 625.
  it.each([
    ['70', '175', 22.9],
    ['20', '280', 2.6],
    ['400', '80', 625],
    ['65', '170', 22.5],
  ])('weight %s kg and height %s cm give %s', async (weight, height, bmi) => {
    expect((await get(`//evaluation/computeBMI/${weight}/${height}`, {})).body).toMatchObject({
      code: 200,
      data: bmi,
    });
  });

  // The first four rows are one step outside a limit. "1e2" would convert to 100, a valid height,
  // so it shows that the text's form is checked before its value.
  it.each([
    ['19', '175'],
    ['401', '175'],
    ['70', '79'],
    ['70', '281'],
    ['abc', '175'],
    ['70', '1e2'],
    ['-70', '175'],
    ['70', ''],
  ])('refuses weight "%s" and height "%s"', async (weight, height) => {
    const { status, body } = await get(`//evaluation/computeBMI/${weight}/${height}`, {});
    // Any 4xx status is accepted, as the rows need not all be refused at the same point; an empty
    // height, for instance, leaves the path ending in a slash.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body.code).not.toBe(200);
    expect(body.msg).not.toBe('');
  });
});

describe('computReport', () => {
  it.each(flows)('scores and stores a whole run of the $flow flow', async ({ name }) => {
    const { records } = await recordsOf(name);
    const { status, body } = await submit(answersFor(records));
    expect(status).toBe(200);
    const report = body.data as {
      reportId: number;
      analyseResult: { [name: string]: number };
      evaluationAccordings: { name: string; suggestTxt: string; img: string }[];
    };
    // The age is 43 because on 2024-01-01 the birthday of 3 May has not come yet: 2024 - 1980 - 1.
    // The BMI is 65 / 1.7² = 22.49, rounded to 22.5.
    expect(report).toMatchObject({
      name: '王小明',
      sex: '男',
      BMI: 22.5,
      date: '2024-01-01',
      age: 43,
    });
    // Compares arrays, so the scores must have the same names as the basis entries and also list
    // them in the same order.
    expect(Object.keys(report.analyseResult)).toEqual(
      report.evaluationAccordings.map((e) => e.name),
    );
    for (const entry of report.evaluationAccordings) {
      expect(entry.suggestTxt).not.toBe('');
      // img holds one or more URLs joined by commas, and each part has to match.
      expect(
        entry.img.split(',').every((u) => /\/media\/references\/[a-z0-9-]+\.png$/.test(u)),
      ).toBe(true);
    }
    const stored = await storedReports();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ reportId: report.reportId, name, createTime: t.clock.now() });
    // The stored text must parse back to exactly the data the user was sent.
    expect(JSON.parse(stored[0]?.report_return ?? '')).toEqual(report);
  });

  it('takes the early end of the sub flow: nothing after record 17 is needed', async () => {
    const { records } = await recordsOf('亚健康');
    // Option 5 on records 15 to 17 is the "none of these" choice, and all three together end the
    // run early.
    const answers = answersFor(records, (_r, n) => (n >= 15 && n <= 17 ? '5' : '1'));
    // Index 17 is record 18, so everything up to and including record 17 stays answered.
    for (const r of records.slice(17)) delete answers[String(r.id)];
    expect((await submit(answers)).status).toBe(200);
    // Without the three "none of these" the same answers are incomplete.
    answers[String(records[15]?.id)] = '2';
    // One changed checklist, record 16, is enough to make the removed answers necessary again.
    expect((await submit(answers)).status).toBe(400);
  });

  it('needs a session and stores nothing for it', async () => {
    const { records } = await recordsOf('糖尿病');
    expect(await submit(answersFor(records), {})).toMatchObject({
      status: 401,
      body: { code: 509 },
    });
    expect(await storedReports()).toEqual([]);
  });

  it('keeps what the user sent out of the log when it refuses the answers', async () => {
    const log = captureStream();
    // A separate app, because this test needs its own log stream and the debug level, at which
    // more is written that could leak.
    const logged = await buildTestApp({ env: { LOG_LEVEL: 'debug' }, logStream: log.stream });
    // The shared key was issued by the other app, so this one needs its own sign-in.
    const headers = { sessionKey: await signIn(logged) };
    const secret = '王小明 13800138000';
    // Places the text as a question id, as an answer, and inside an array where a string is
    // expected, so that each form of refusal is tried.
    for (const answers of [{ [secret]: '1' }, { '1': secret }, { '1': '1', '2': [secret] }]) {
      const reply = await logged.app.inject({
        method: 'POST',
        url: '//evaluation/computReport',
        headers,
        payload: { answerData: JSON.stringify(answers) },
      });
      expect(reply.statusCode).toBe(400);
    }
    // Closing first means that lines written during shutdown are searched too.
    await logged.app.close();
    // Shows that the refusal was logged at all; with an empty log the two checks after it would
    // prove nothing.
    expect(log.text()).toContain('answers refused');
    expect(log.text()).not.toContain('王小明');
    expect(log.text()).not.toContain(headers.sessionKey);
  });

  it('refuses a body with fields besides the answers and stores nothing', async () => {
    const { records } = await recordsOf('糖尿病');
    // Built by hand because submit() sends answerData alone. The answers are complete, so the
    // extra userId is the only reason for the refusal.
    const reply = await t.app.inject({
      method: 'POST',
      url: '//evaluation/computReport',
      headers: { sessionKey: key },
      payload: { answerData: JSON.stringify(answersFor(records)), userId: 2 },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 400, data: null });
    expect(await storedReports()).toEqual([]);
  });

  it('refuses malformed or incomplete answers and stores nothing', async () => {
    const { records: diabetes } = await recordsOf('糖尿病');
    const { records: sub } = await recordsOf('亚健康');
    const good = answersFor(diabetes);
    const ids = diabetes.map((r) => String(r.id));
    const without = (id: string | undefined) =>
      Object.fromEntries(Object.entries(good).filter(([k]) => k !== id));
    // Most cases change one thing in a complete set of answers, so that nothing else can cause the
    // refusal. The indexes count from 0: ids[3] is height, where 79 is just below the limit of 80,
    // and ids[4] is weight, where 65.5 is refused although the BMI route accepts decimals.
    // 2030-1-1 lies after the test date in 2024.
    const cases: unknown[] = [
      'not json',
      '[1,2]',
      '{}',
      without(ids[7]),
      without(ids[0]),
      { ...good, [ids[6] ?? '']: '11' },
      { ...good, [ids[6] ?? '']: '1,2' },
      { ...good, [ids[6] ?? '']: 1 },
      { ...good, [ids[1] ?? '']: '3' },
      { ...good, [ids[2] ?? '']: '1980-13-1' },
      { ...good, [ids[2] ?? '']: '2030-1-1' },
      { ...good, [ids[3] ?? '']: '79' },
      { ...good, [ids[4] ?? '']: '65.5' },
      { ...good, [ids[0] ?? '']: '  ' },
      { ...good, 99999: '1' },
      // a sub-health answer among diabetes answers
      { ...good, [String(sub[6]?.id)]: '1' },
      // a checklist with "none of these" and a symptom together
      { ...answersFor(sub), [String(sub[14]?.id)]: '1,5' },
      { ...answersFor(sub), [String(sub[14]?.id)]: '3,1' },
    ];
    for (const answers of cases) {
      const { status, body } = await submit(answers);
      // The answers are included only so that a failure prints which case it was; the match looks
      // at status and code.
      expect({ answers, status, code: body.code }).toMatchObject({ status: 400, code: 400 });
    }
    expect(await storedReports()).toEqual([]);
  });
});

describe('the content files', () => {
  // Each case changes one member (undefined removes it) and names the field the message must name.
  it.each([
    [
      'sub.json',
      ['stages', 2, 'questions', 1, 'options', 3],
      undefined,
      'stages[2].questions[1].options',
    ],
    ['high.json', ['stages', 1, 'questions', 0, 'name'], undefined, 'stages[1].questions[0].name'],
    [
      'diabetes.json',
      ['stages', 3, 'questions', 0, 'category'],
      '别的',
      'stages[3].questions[0].category',
    ],
    ['categories.json', [0, 'path'], '../x', '[0].path'],
    [
      'sub.json',
      ['stages', 0, 'questions', 4, 'referece'],
      '<p>BMI</p>',
      'stages[0].questions[4].referece',
    ],
    ['sub.json', ['stages', 2, 'questions', 1, 'kind'], 'single', 'stages[2].questions[1].kind'],
    [
      'high.json',
      ['stages', 1, 'questions', 0, 'options', 0, 'clip'],
      'gone.mp3',
      'stages[1].questions[0].options[0].clip',
    ],
    // only a single-choice question of the diabetes or hypertension flow ends a run
    [
      'sub.json',
      ['stages', 1, 'questions', 0, 'options', 1, 'endsRun'],
      true,
      'stages[1].questions[0].options',
    ],
    // an id that the diabetes file uses already: answers are keyed by question id alone
    ['high.json', ['stages', 1, 'questions', 0, 'id'], 101, 'stages[1].questions[0].id'],
    [
      'sub.json',
      ['stages', 0, 'questions', 4, 'bmiClips', '23.9'],
      undefined,
      'stages[0].questions[4].bmiClips',
    ],
  ] as const)(
    'stop the start when %s has a mistake, naming the file and the field',
    async (file, at, value, field) => {
      const contentDir = mkdtempSync(join(tmpdir(), 'content-'));
      cpSync(join(serverDir, 'content'), contentDir, { recursive: true });
      const path = join(contentDir, 'evaluation', file);
      const content: unknown = JSON.parse(readFileSync(path, 'utf8'));
      // Walks to the container of the last step: for stages, 2, questions, 1, options, 3 it stops
      // at the options array and leaves 3 for the change below.
      const parent = at
        .slice(0, -1)
        .reduce<unknown>((node, step) => (node as { [k: string]: unknown })[step], content) as {
        [k: string]: unknown;
      };
      const last = at[at.length - 1] as string | number;
      if (value === undefined) {
        // splice closes the gap in an array. delete would leave a hole, which JSON.stringify
        // writes as null, and that would be a different mistake from a missing option.
        if (Array.isArray(parent)) parent.splice(Number(last), 1);
        else delete parent[last];
      } else parent[last] = value;
      writeFileSync(path, JSON.stringify(content));
      // The promise is kept without awaiting it, so both checks below examine the error of a
      // single start.
      const start = buildApp({
        settings: testSettings(),
        keys: testKeys(),
        database: ':memory:',
        contentDir,
      });
      await expect(start).rejects.toThrow(file);
      // The colon pins the end of the field path, so a message naming a deeper field, such as
      // bmiClips.23.9, would not match bmiClips.
      await expect(start).rejects.toThrow(`field ${field}:`);
    },
  );

  // A caption must be what its clip says: words changed without making the clip again, or a
  // clip without words, stop the start at the first question that plays it.
  it.each([
    ['changed words', '您的体重偏轻。', 'was not made from its words'],
    ['no words', undefined, 'has no words'],
  ])('stop the start when a clip has %s', async (_case, words, message) => {
    const contentDir = mkdtempSync(join(tmpdir(), 'content-'));
    cpSync(join(serverDir, 'content'), contentDir, { recursive: true });
    const path = join(contentDir, 'evaluation', 'clips.json');
    // A shallow copy, because captionsOf() compares against the module's own clipWords.
    const clips = { ...clipWords };
    if (words === undefined) delete clips['bmi-low.mp3'];
    else clips['bmi-low.mp3'] = words;
    writeFileSync(path, JSON.stringify(clips));
    const start = buildApp({
      settings: testSettings(),
      keys: testKeys(),
      database: ':memory:',
      contentDir,
    });
    // The error has to name sub.json, whose question plays the clip, although the changed file is
    // clips.json.
    await expect(start).rejects.toThrow('sub.json');
    // questions[4] is the fifth question of the first stage, the weight record, and 18.4 is the
    // key under which it plays bmi-low.mp3.
    await expect(start).rejects.toThrow('field stages[0].questions[4].bmiClips.18.4:');
    await expect(start).rejects.toThrow(message);
  });
});
