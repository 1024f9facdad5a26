/*
 * Drives the health evaluation in a real browser, from the category buttons of the tab to the
 * report. Whole runs go through runToEnd, which stops at the end prompt, and then submitAndCheck,
 * which needs that prompt open. The tests of single pages skip the run: they write the records a
 * page works from into localStorage and open its path directly. That storage is the state shared
 * by app and tests, so it is also where answers and the report are read back. Request listeners,
 * routes and text modes are set before start, so that they cover the first load too.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  expectAccessible,
  expectReflows,
  expectTargets,
  expectTextSizes,
  textModes,
  useBrowserTextSize,
  useTextMode,
} from './axe';
import { apiUrl, mountedPages, navigate, signIn, start, topPath } from './support';

/**
 * The value is used unchanged as a segment of the page path, as in pages/evaluation/sub/name, so
 * it cannot be renamed here alone.
 */
type Flow = 'sub' | 'diabetes' | 'high';
/**
 * Each name has to match two things: the button on the tab, and the name the server gives in
 * getIndexInfo, by which the stage progress test finds the category id.
 */
const categoryOf: Record<Flow, string> = { sub: '亚健康', diabetes: '糖尿病', high: '高血压' };

/**
 * Gives undefined for a missing key, but null for a key that holds the JSON text null, and tests
 * tell the two apart. The text must be JSON: anything else makes the parse throw in the page and
 * the call reject.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => {
    const text = window.localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as unknown);
  }, key);

/** The page on top of the stack (old pages of a run stay mounted under it). */
const topPage = (page: Page): Locator => page.locator('ion-nav > [data-key]').last();

/**
 * Playwright locators look into open shadow roots, so the message is found even where the toast
 * renders it in its own.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/**
 * Polls, because the path changes some time after the tap or timer that causes it. The path is
 * compared whole and carries no query: common?number=6 is reached as pages/evaluation/sub/common.
 */
async function reachPage(page: Page, flow: Flow, kind: string, timeout = 15_000) {
  await expect.poll(() => topPath(page), { timeout }).toBe(`pages/evaluation/${flow}/${kind}`);
}

interface RunOptions {
  /** Checks each page kind the first time it shows. */
  visit?: (name: string) => Promise<void>;
  /** The option chosen on each question page, by its header number. */
  choose?: (number: number, top: Locator) => Promise<void>;
  /**
   * A second run of the user: the personal data pages show the last run's answers, which are
   * confirmed as they are. Otherwise they start empty (the wheel at 1975-01-01) and are filled.
   */
  again?: boolean;
}

/**
 * The chosen value is a property of the column element, not an attribute, so it has to be read
 * inside the page. The array follows the columns: year, month, day, as in [1980, 1, 1].
 */
const wheel = (top: Locator) =>
  top
    .locator('ion-picker-column')
    .evaluateAll((columns) => columns.map((c) => (c as HTMLElement & { value: unknown }).value));

/** From "开始AI测评" to the end prompt of a run. */
async function runToEnd(page: Page, flow: Flow, { visit, choose, again }: RunOptions = {}) {
  const seen = new Set<string>();
  // A question page shows under the name common once per record, but the visitor is called for the
  // first one only. Without a visitor this does nothing.
  const look = async (name: string) => {
    if (visit && !seen.has(name)) {
      seen.add(name);
      await visit(name);
    }
  };
  await look('home');
  await page.getByRole('button', { name: categoryOf[flow] }).click();
  await page.getByRole('button', { name: '开始AI测评' }).click();
  // Nothing is tapped between here and the name page: the two pages in between leave by
  // themselves. What is expected of each must therefore hold while it is still on top.
  await reachPage(page, flow, 'why');
  await expect(topPage(page).getByText(`要做“${categoryOf[flow]}风险评估”?`)).toBeVisible();
  await look('why');
  await reachPage(page, flow, 'circular');
  await expect(topPage(page).locator('[aria-current="step"]')).toHaveCount(1, { timeout: 3000 });
  await look('circular');

  await reachPage(page, flow, 'name');
  await expect(topPage(page).getByText('(1/')).toBeVisible();
  await look('name');
  const name = topPage(page).getByPlaceholder('请输入您的姓名');
  if (again) await expect(name).toHaveValue('李明');
  else await name.fill('李明');
  await topPage(page).getByRole('button', { name: '确定' }).click();

  await reachPage(page, flow, 'gender');
  // On a second run the tap is left out, so that the pressed state checked next can only come from
  // the stored answer.
  if (!again) await topPage(page).getByRole('button', { name: '男' }).click();
  await expect(topPage(page).getByRole('button', { name: '男' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await look('gender');
  await topPage(page).getByRole('button', { name: '下一题' }).click();

  await reachPage(page, flow, 'birthday');
  await look('birthday');
  await expect.poll(() => wheel(topPage(page))).toEqual(again ? [1980, 1, 1] : [1975, 1, 1]);
  if (!again) {
    // Only the year is moved. Month and day stay at 1, which is why a second run expects the wheel
    // at [1980, 1, 1].
    await topPage(page).locator('ion-picker-column-option', { hasText: '1980年' }).click();
    // The column's value is awaited before the date is confirmed, so that 确定 takes the picked year
    // and not the 1975 the wheel started at.
    await expect(topPage(page).locator('ion-picker-column').first()).toHaveJSProperty(
      'value',
      1980,
    );
  }
  await topPage(page).getByRole('button', { name: '确定' }).click();

  await reachPage(page, flow, 'height');
  // Earlier pages stay mounted below: the field must be named by this page's own question.
  const height = topPage(page).getByRole('textbox');
  // The expected name is the heading's text followed by the unit. A field named by the heading of
  // a page mounted below would carry another question and fail.
  await expect(height).toHaveAccessibleName(`${await topPage(page).locator('h1').innerText()} CM`);
  if (again) await expect(height).toHaveValue('175');
  else await height.fill('175');
  await look('height');
  await topPage(page).getByRole('button', { name: '确定' }).click();

  await reachPage(page, flow, 'weight');
  // Weight and height together decide the clip that the sub-health test expects: 70 / 1.75² is
  // about 22.9. Changing either value may call for another clip name there.
  const weight = topPage(page).getByRole('textbox');
  if (again) await expect(weight).toHaveValue('70');
  else await weight.fill('70');
  await look('weight');
  await topPage(page).getByRole('button', { name: '确定' }).click();

  const endPrompt = page.getByRole('alertdialog', { name: '提示' });
  // The number of questions depends on the answers, so the loop ends at the prompt and not at a
  // count. The limit of 40 turns a run that never gets there into a failure instead of an endless
  // loop.
  for (let asked = 0; ; asked++) {
    expect(asked).toBeLessThan(40);
    // After a stage's last question the stage progress page is on top for a while. This waits
    // through it until there is either a question to answer or the prompt.
    await expect
      .poll(
        async () => (await endPrompt.isVisible()) || (await topPath(page)).endsWith('/common'),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Looked at before the question is read: a prompt that opens over a question page leaves the
    // path ending in /common, and the answered question would otherwise be taken for a new one.
    if (await endPrompt.isVisible()) break;
    const top = topPage(page);
    const header = top.getByText(/^\(\d+\/\d+\)/);
    // A header starting with (17/24) gives 17. The number goes to the choose callback and tells
    // the wait below which record has been left.
    const number = Number(/\((\d+)\//.exec(await header.innerText())![1]);
    await look('common');
    // Earlier question pages stay mounted below: the options must be named by this page's question.
    const question = await top.locator('h1').innerText();
    await expect(top.getByRole('group')).toHaveAccessibleName(question);
    if (choose) await choose(number, top);
    else await top.locator('.flow-option').first().click();
    // The slash belongs to the comparison in the wait below: without it, record 1 would also match
    // (17/24). A header that cannot be read within a second becomes an empty text and counts as
    // moved on, which is harmless since the next round waits for a question or the prompt again.
    await top.getByRole('button', { name: '下一题' }).click();
    // On to the next record in place, a new stage, or the end prompt.
    await expect
      .poll(
        async () =>
          (await endPrompt.isVisible()) ||
          !(await topPath(page)).endsWith('/common') ||
          !(
            await topPage(page)
              .getByText(/^\(\d+\//)
              .innerText({ timeout: 1000 })
              .catch(() => '')
          ).startsWith(`(${number}/`),
        { timeout: 20_000 },
      )
      .toBe(true);
  }
  await look('end');
}

/**
 * Covers just the fields read by these tests. The stored JSON is cast to it without a check, so
 * the expectations in submitAndCheck are what verify the values.
 */
interface Report {
  reportId: number;
  evaluationAccordings: unknown[];
  name: string;
  explain: { meaning: string; nextStep: string; drivers: unknown[] };
}

/**
 * Needs the end prompt open, as runToEnd leaves it. It returns the stored report for further
 * checks by the caller; the mode does nothing but name the screenshot.
 */
async function submitAndCheck(page: Page, flow: Flow, mode = 'normal') {
  await page.getByRole('button', { name: '查看结果' }).click();
  await reachPage(page, flow, 'healthy');
  // The report is the one page left in the stack: the pages of the run are unmounted, not kept
  // below it.
  expect(await mountedPages(page)).toEqual([expect.stringMatching(/\/healthy#/)]);
  const report = (await stored(page, 'reportData')) as Report;
  expect(typeof report.reportId).toBe('number');
  // The id and the accordings are also stored under keys of their own, and these copies must agree
  // with the full report.
  expect(await stored(page, 'reportId')).toBe(report.reportId);
  expect(await stored(page, 'accordings')).toEqual(report.evaluationAccordings);
  expect(report.name).toBe('李明');
  await expectExplained(page, report, `${flow}-run-report-${mode}`);
  return report;
}

/** The report explains itself under the verdict, as the server scored it. */
async function expectExplained(page: Page, report: Report, screen: string) {
  const section = topPage(page).getByRole('region', { name: '结果解读' });
  await expect(section.locator('.report__meaning')).toHaveText(report.explain.meaning);
  await expect(section.getByText(report.explain.nextStep)).toBeVisible();
  await expect(section.locator('.report__disclaimer')).toContainText('不是诊断');
  // The screenshot takes in the visible part of the page only, so the section has to be scrolled
  // into view first.
  await section.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `test-results/screens/${screen}.png` });
  await expectAccessible(page);
}

test.describe('a whole run through the reference server', () => {
  // A run goes through dozens of pages, some of which wait on timers of their own, and one of
  // these tests also checks the page kinds on the way.
  test.describe.configure({ timeout: 240_000 });

  for (const mode of textModes) {
    test(`sub-health, ${mode.name}: every page checked, the early end at record 17`, async ({
      page,
    }) => {
      await useTextMode(page, mode.elder);
      // Holds paths without the host, so that they can be compared with fixed names. The final
      // comparison uses sets: it ignores order and how often a clip was asked for.
      const clips: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('.mp3')) clips.push(new URL(r.url()).pathname);
      });
      // A stage's questions wait while a page is checked: the intro and the stage progress page
      // move on by their own timers, which a slow check would otherwise outrun.
      let checked = Promise.resolve();
      // The promise is looked up when the request arrives, not when the route is set. A request
      // made during a check waits for it, while one made after it finds a settled promise and goes
      // straight on.
      await page.route('**/evaluation/getQuestionsByStage/**', async (route) => {
        await checked;
        await route.continue();
      });
      await start(page);
      await signIn(page);
      await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
      // The picture is taken first, so a page that fails one of the checks still leaves its
      // screenshot. The elder mode is held to larger targets and larger text.
      const checkPage = async (name: string) => {
        await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
        await expectAccessible(page);
        // The wheel's options scroll inside their columns, which the reflow check would read as
        // drawn over the texts around the wheel.
        if (name !== 'birthday') await expectReflows(page);
        await expectTargets(page, mode.elder ? 60 : 44);
        await expectTextSizes(
          page,
          mode.elder ? { min: 18, heading: 30 } : { min: 13, median: 15 },
        );
      };
      const answered: number[] = [];
      await runToEnd(page, 'sub', {
        // The executor runs at once, so the new promise is in place and can be settled before the
        // check begins. Settling it in finally matters: a failed check would otherwise leave the
        // stage request held.
        async visit(name) {
          let done = () => {};
          checked = new Promise((resolve) => (done = resolve));
          await checkPage(name).finally(done);
        },
        async choose(number, top) {
          answered.push(number);
          // The three checklists: none of these, so the run ends at record 17.
          const none = top.getByRole('button', { name: '以上情况均不存在' });
          // count() does not wait for anything. It can be relied on here because runToEnd has
          // already read this page's heading and the name of its option group.
          if (await none.count()) await none.click();
          else await top.locator('.flow-option').first().click();
        },
      });
      expect(answered.at(-1)).toBe(17);
      const report = await submitAndCheck(page, 'sub', mode.name);
      expect(report.evaluationAccordings.length).toBeGreaterThan(0);
      // The clip of the BMI band (70 kg at 175 cm: 22.9) and those of the answers.
      expect(new Set(clips)).toEqual(
        new Set([
          '/media/clips/bmi-normal.mp3',
          '/media/clips/scale-1.mp3',
          '/media/clips/none-of-these.mp3',
        ]),
      );
    });
  }

  test('diabetes: no clips, the questions asked to the last record', async ({ page }) => {
    const clips: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.mp3')) clips.push(r.url());
    });
    await start(page);
    await signIn(page);
    await runToEnd(page, 'diabetes');
    // The count is also the number of the last record: with a count of 24, the record under
    // number24 must have an answer, which shows that the run did not end early.
    const count = (await stored(page, 'questionsCount')) as number;
    expect(await stored(page, `number${count}`)).toMatchObject({ answer: expect.any(String) });
    await submitAndCheck(page, 'diabetes');
    // Checked after the report has been opened, so it covers the report page as well as the
    // questions.
    expect(clips).toEqual([]);
  });

  test('hypertension: clips that cannot be loaded do not stop the run', async ({ page }) => {
    let refused = 0;
    await page.route('**/*.mp3', (route) => {
      refused++;
      return route.abort('connectionrefused');
    });
    await start(page);
    await signIn(page);
    await runToEnd(page, 'high');
    await submitAndCheck(page, 'high');
    // Shows that clips really were asked for and refused. Without it the test would also pass if
    // the run requested none.
    expect(refused).toBeGreaterThan(5);
  });
});

for (const [flow, mode, size] of [
  ['sub', textModes[0], 1],
  ['diabetes', textModes[0], 1],
  ['diabetes', textModes[1], 1],
  ['diabetes', textModes[0], 2],
] as const) {
  test(`the stage progress page of ${flow} (${mode.name}, ${size * 100} % text): its heading and stage names read well`, async ({
    page,
  }) => {
    if (size > 1) {
      await page.setViewportSize({ width: 320, height: 640 });
      await useBrowserTextSize(page, size);
    }
    await useTextMode(page, mode.elder);
    // The stage's questions are held back, so that the page stays while it is looked at.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/evaluation/getQuestionsByStage/**', async (route) => {
      await held;
      // The request is released as the test ends, when its page may already be closing. The
      // rejection this can cause is dropped, so that it does not fail a test whose checks are
      // done.
      await route.continue().catch(() => undefined);
    });
    await start(page);
    await signIn(page);
    await page.getByRole('button', { name: categoryOf[flow] }).click();
    await expect(page.getByRole('button', { name: categoryOf[flow] })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Runs in the page, where variables of this file are out of reach, hence the tuple argument.
    // It uses the session key left in storage by signIn, which is kept as JSON and has to be
    // parsed to lose its quotes.
    const plan = await page.evaluate(
      async ([url, category]) => {
        const categories = (await (await fetch(`${url}evaluation/getIndexInfo`)).json()) as {
          data: { id: number; name: string }[];
        };
        const id = categories.data.find((c) => c.name === category)!.id;
        const sessionKey = JSON.parse(localStorage.getItem('sessionKey')!) as string;
        const reply = await fetch(`${url}evaluation/getStage/${id}`, { headers: { sessionKey } });
        return ((await reply.json()) as { data: unknown }).data;
      },
      [apiUrl, categoryOf[flow]] as const,
    );
    // The category was tapped but no run was started, so the state of the stage progress page is
    // written by hand. This has to happen before the page is opened.
    await page.evaluate((plan) => {
      localStorage.setItem('stageData', JSON.stringify(plan));
      localStorage.setItem('step', '2');
      localStorage.setItem('number', '12');
    }, plan);
    await navigate(page, 'open', `/pages/evaluation/${flow}/circular`);
    await reachPage(page, flow, 'circular');
    const top = topPage(page);
    await expect(top.getByRole('heading', { name: '测评进度' })).toBeVisible();
    await expect(top.getByRole('list', { name: '测评进度' }).getByRole('listitem')).toHaveCount(
      (plan as { evaluationStages: unknown[] }).evaluationStages.length,
    );
    await expect(top.locator('[aria-current="step"]')).toHaveCount(1, { timeout: 3000 });
    await page.screenshot({ path: test.info().outputPath('circular.png') });
    await expectAccessible(page);
    // In the normal mode the limits grow with the text: at size 2 they are 26 and 30. The elder
    // limits have no such factor, so a row with the elder mode at a size above 1 would need one.
    await expectTextSizes(
      page,
      mode.elder ? { min: 18, heading: 30 } : { min: 13 * size, median: 15 * size },
    );
    await expectReflows(page);
    release();
  });
}

/** Silence in a WAV file, long enough to stay under way while a test looks at the page. */
function silence(seconds: number): Buffer {
  const rate = 8000;
  // Samples are unsigned bytes, whose middle value 0x80 is silence; zeros would be the lowest
  // level. One byte per sample at 8000 a second makes 240,000 bytes for 30 seconds.
  const data = Buffer.alloc(rate * seconds, 0x80);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 header bytes less 8 gives 36, plus
  // the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because there is one channel of one byte. A change
  // of channels or sample width must also change this field and the block size after it.
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

for (const [mode, size] of [
  [textModes[0], 1],
  [textModes[1], 1],
  [textModes[1], 2],
] as const) {
  test(`a clip shows its words while it plays and 跳过 ends it at once (${mode.name}, ${size * 100} % text)`, async ({
    page,
  }) => {
    if (size > 1) {
      await page.setViewportSize({ width: 320, height: 640 });
      await useBrowserTextSize(page, size);
    }
    await useTextMode(page, mode.elder);
    const asked: string[] = [];
    // Every clip is replaced by 30 seconds of silence, so playback does not end by itself while
    // the page is checked. The WAV content type goes with the body, whatever the extension in the
    // address.
    await page.route('**/*.mp3', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'audio/wav', body: silence(30) });
    });
    await start(page);
    await signIn(page);
    await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
    // The sub flow's second stage, as the stage progress page stores it.
    const reply = await fetch(`${apiUrl}evaluation/getQuestionsByStage/15`);
    const questions = ((await reply.json()) as { data: Record<string, unknown>[] }).data;
    // The first question goes under number6, the next under number7. Both are needed: the test
    // answers record 6 and moves on to record 7 after the skip.
    await page.evaluate((questions) => {
      questions.forEach((q, i) =>
        localStorage.setItem(`number${6 + i}`, JSON.stringify({ ...q, stageName: '精神与疲劳' })),
      );
      localStorage.setItem('questionsCount', '24');
      localStorage.setItem('percentage', '5');
    }, questions);
    const words = (JSON.parse(String(questions[0]!.audioText)) as Record<string, string>)['1'];
    // An empty text here would let the caption check below pass with no words shown at all.
    expect(words).toBeTruthy();

    await navigate(page, 'open', '/pages/evaluation/sub/common?number=6');
    const top = topPage(page);
    const header = top.getByText(/^\(\d+\//);
    await expect(header).toHaveText(/^\(6\//);
    await top.locator('.flow-option').first().click();
    await top.getByRole('button', { name: '下一题' }).click();
    const caption = top.getByRole('status');
    await expect(caption).toHaveText(words!);
    await expect(caption).toBeVisible();
    // One request exactly: the clip of the chosen option, asked for once 下一题 was tapped and not
    // when the option was.
    expect(asked).toEqual(['/media/clips/scale-1.mp3']);
    // While it plays the answer holds: a tap on another option changes nothing.
    await top.locator('.flow-option').nth(1).click();
    await expect(top.locator('.flow-option').first()).toHaveAttribute('aria-pressed', 'true');
    await expect(header).toHaveText(/^\(6\//);

    await caption.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('clip-caption.png') });
    await expectAccessible(page);
    await expectTargets(page, mode.elder ? 60 : 44);
    await expectTextSizes(
      page,
      mode.elder ? { min: 18 * size, heading: 30 * size } : { min: 13 * size, median: 15 * size },
    );
    await expectReflows(page);

    // The clip lasts 30 seconds, so reaching record 7 within 5 seconds can only be the work of the
    // skip. The clock starts before the tap and so includes it.
    const skipped = Date.now();
    await top.getByRole('button', { name: '跳过' }).click();
    await expect(header).toHaveText(/^\(7\//);
    expect(Date.now() - skipped).toBeLessThan(5000);
    // The status element stays in the page with no text, whereas the skip button is removed.
    await expect(caption).toHaveText('');
    await expect(top.getByRole('button', { name: '跳过' })).toHaveCount(0);
  });
}

test('语音播报 off: a whole sub-health run asks for no clip and waits for none; the next run starts from its answers', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const clips: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.mp3')) clips.push(r.url());
  });
  await start(page);
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const voice = page.getByRole('switch', { name: '语音播报' });
  await expect(voice).toHaveAttribute('aria-checked', 'true');
  await voice.click();
  await expect(voice).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: test.info().outputPath('my-page-spoken-clips-off.png') });
  // Kept, and read at the next start before its first page.
  await page.goto('/');
  await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();

  // The waiting, measured in the page: from each tap that moves the run on to the moment the
  // page asks for the next answer (the intro and the stage progress pages count as waiting).
  await page.evaluate(() => {
    // Kept on window because a later evaluate call cannot see the variables of this one. The run
    // must not reload the page, or the total and the listeners would be lost.
    const w = window as unknown as { __waited: number };
    w.__waited = 0;
    const onward = new Set(['开始AI测评', '确定', '下一题']);
    // Undefined means that no wait is being measured. It is set by a tap and cleared when the next
    // question shows.
    let tapped: number | undefined;
    let left = '';
    /** The record or prompt the page asks for now; empty between two of them. */
    const asking = () => {
      const top = [...document.querySelectorAll<HTMLElement>('ion-nav > [data-key]')].at(-1);
      const header = top?.querySelector('.question-header__text')?.textContent ?? '';
      const prompt = document.querySelector('[role="alertdialog"]') ? 'prompt' : '';
      const shown = top?.dataset.path === location.pathname.slice(1);
      const settled = !document.querySelector('.ion-page-invisible');
      return shown && settled && header ? `${top!.dataset.path}|${header}|${prompt}` : '';
    };
    addEventListener(
      'click',
      (event) => {
        const button = event.target instanceof Element && event.target.closest('button');
        // A second tap during a wait is ignored, so the wait counts from the first one.
        if (!button || !onward.has(button.textContent!.trim()) || tapped !== undefined) return;
        tapped = performance.now();
        // The listener is registered for the capture phase and so runs before the button's own
        // handlers. What is noted here is the question being left, not the one the tap leads to.
        left = asking();
      },
      true,
    );
    const watch = () => {
      const now = asking();
      // Runs once per frame. The empty text between two questions does not end a wait: a tap at
      // 1000 ms whose next question shows at 1400 ms adds 400, however many frames were blank.
      if (tapped !== undefined && now && now !== left) {
        w.__waited += performance.now() - tapped;
        tapped = undefined;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  const began = Date.now();
  await runToEnd(page, 'sub');
  const whole = (Date.now() - began) / 1000;
  const waited =
    (await page.evaluate(() => (window as unknown as { __waited: number }).__waited)) / 1000;
  const figure = `${waited.toFixed(1)} s of waiting (${whole.toFixed(1)} s with the test's own taps and checks)`;
  test.info().annotations.push({ type: 'sub-health run with 语音播报 off', description: figure });
  console.log(`sub-health run with 语音播报 off: ${figure}`);
  expect(waited).toBeGreaterThan(15); // the intro's and the stage pages' own timers at least
  expect(waited).toBeLessThan(45);
  expect(clips).toEqual([]);
  await submitAndCheck(page, 'sub', 'quiet');

  await topPage(page).getByRole('button', { name: '退出测评' }).click();
  await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
  await runToEnd(page, 'sub', { again: true });
  expect(clips).toEqual([]);
});

test('hypertension already treated: "是" ends the run at once, the report says why, the plan works', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await start(page);
  await signIn(page);
  await runToEnd(page, 'high', {
    async choose(number, top) {
      // Numbers 1 to 5 are the personal data pages, so the first call comes with 6 and answers 是.
      // The other answer would serve only if the run went on.
      await top.getByRole('button', { name: number === 6 ? '是' : '否' }).click();
    },
  });
  // The end prompt came straight after the first question of the second stage: the rest of
  // that stage is loaded but unanswered, and no later stage was loaded.
  expect(await stored(page, 'number7')).not.toHaveProperty('answer');
  expect(await stored(page, 'number9')).toBeFalsy();
  const report = await submitAndCheck(page, 'high', 'treated');
  expect(report.explain.meaning).toContain('您已确诊或正在治疗高血压');
  await topPage(page).getByRole('button', { name: '查看我的健康方案' }).click();
  await reachPage(page, 'high', 'intervene');
  await topPage(page).getByRole('button', { name: '星期一 食谱详情' }).click();
  await reachPage(page, 'high', 'menu');
  await expect(topPage(page).getByRole('heading', { level: 2 })).toHaveText([
    '早餐',
    '午餐',
    '晚餐',
  ]);
});

test('the leave prompt: 继续评估 stays, 确定返回 goes back to the tab without a reload', async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
  // The whole entry is kept, not just its path, so the comparison after the return can tell this
  // mounted page from a new one at the same path.
  const [home] = await mountedPages(page).then((p) =>
    p.filter((x) => x.includes('evaluation/index')),
  );
  await page.getByRole('button', { name: '开始AI测评' }).click();
  await reachPage(page, 'sub', 'name');
  const prompt = page.getByRole('alertdialog', { name: '离开评估?' });
  const field = topPage(page).getByPlaceholder('请输入您的姓名');
  // Focus is put here on purpose: after 继续评估 it has to come back to this field.
  await field.focus();
  await page.evaluate(() => window.__sim!.back());
  await expect(prompt).toBeVisible();
  await expect(prompt).toBeFocused();
  await expect(prompt).toContainText('我们强烈推荐你一次性完成本次评估,获得更完整的体验');
  await prompt.getByRole('button', { name: '继续评估' }).click();
  await expect(prompt).toBeHidden();
  await expect(field).toBeFocused();
  expect(await topPath(page)).toBe('pages/evaluation/sub/name');

  // The prompt is opened a second way, by the page's own button after the back call above. Both
  // must lead to the same question.
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await prompt.getByRole('button', { name: '确定返回' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/evaluation/index');
  // The same tab page, not loaded again: its list stays and nothing was cleared.
  expect(await mountedPages(page).then((p) => p.filter((x) => x.includes('evaluation/')))).toEqual([
    home,
  ]);
  const loads = await page.evaluate(
    () =>
      window.__sim!.lifecycle.filter(
        (e) => e.path === 'pages/evaluation/index' && e.step === 'load',
      ).length,
  );
  expect(loads).toBe(1);
  const left = await stored(page, 'number1');
  // The record of the first question is stored when the run starts. Leaving keeps it, without an
  // answer, since the name was never confirmed.
  expect(left).toMatchObject({ page: 'name' });
  expect(left).not.toHaveProperty('answer');
  await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
});

test('a category that is not open yet: 内测中,敬请期待 and nothing stored', async ({ page }) => {
  await start(page);
  await signIn(page);
  await page.getByRole('button', { name: '高血脂' }).click();
  await expect(page.getByRole('button', { name: '高血脂' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: '开始AI测评' }).click();
  await expect(toast(page, '内测中,敬请期待')).toBeVisible();
  // Null is a stored value here: the key exists and holds a JSON null, while the key on the next
  // line is missing altogether.
  expect(await stored(page, 'stageData')).toBeNull();
  expect(await stored(page, 'categoryId')).toBeUndefined();
  expect(await topPath(page)).toBe('pages/evaluation/index');
});

test('the sub flow reference is rendered from HTML with its unsafe parts removed', async ({
  page,
}) => {
  await start(page);
  await signIn(page);
  // The reference has two parts that would each set __hit if they ran, beside plain formatting
  // that has to survive.
  await page.evaluate(() => {
    const record = {
      id: 1,
      name: '问题',
      descp: '',
      options: '{"1":"是","2":"否"}',
      audioSet: '',
      stageName: '阶段',
      referece:
        '<p><i>J Epidemiol</i> 2009</p><img src="x" onerror="window.__hit=1"><script>window.__hit=2</script>',
    };
    localStorage.setItem('number6', JSON.stringify(record));
    localStorage.setItem('questionsCount', '24');
    localStorage.setItem('percentage', '5');
  });
  await navigate(page, 'open', '/pages/evaluation/sub/common?number=6');
  const reference = topPage(page).locator('.question__referece');
  await expect(reference.locator('i')).toHaveText('J Epidemiol');
  // Read only after the italic text has appeared, so the reference is known to be rendered. This
  // looks at the markup; the next line shows that nothing in it ran.
  expect(await reference.innerHTML()).not.toMatch(/onerror|script/);
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

test('every show of the evaluation tab checks the network', async ({ page, context }) => {
  await start(page);
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => topPath(page)).toBe('pages/my/index');
  // The connection is cut while another tab is on top, so the message must come from showing the
  // evaluation tab again, not from its first load.
  await context.setOffline(true);
  await page.getByRole('tab', { name: '健康测评' }).click();
  await expect(toast(page, '暂无可用网络,请检查')).toBeVisible();
  await context.setOffline(false);
});

for (const mode of textModes) {
  test(`200 % text on a 320 px screen (${mode.name}): the question pages fit`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await useTextMode(page, mode.elder);
    await useBrowserTextSize(page, 2);
    await start(page);
    await signIn(page);
    await expect(page.getByRole('button', { name: '开始AI测评' })).toBeVisible();
    await expectReflows(page);
    // The category buttons keep within the margins of the page.
    const categories = page.getByRole('group', { name: '选择测评类型' });
    // Measures how far the rightmost button passes the inner edge of the group: an edge at 320
    // with a padding of 16 gives a limit of 304, and a button ending at 300 yields -4. One pixel
    // is allowed for fractional layout.
    const overflow = await categories.evaluate((el) => {
      const right =
        el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight);
      return Math.max(...[...el.children].map((c) => c.getBoundingClientRect().right)) - right;
    });
    expect(overflow).toBeLessThanOrEqual(1);
    await page.evaluate(() => {
      const base = {
        descp: '可多选;都没有请选“以上情况均不存在”。',
        audioSet: '',
        stageName: '身体系统',
      };
      const checklist = {
        ...base,
        id: 1,
        name: '近三个月,以下心血管方面的情况经常出现的有:',
        options: JSON.stringify({
          1: '安静时也感到气短',
          2: '胸闷',
          3: '心慌、心跳加快',
          5: '以上情况均不存在',
        }),
        referece: '<p>Yan YX, Liu YQ, Li M, et al. J Epidemiol 2009;19(6):333-341.</p>',
      };
      const weight = {
        ...base,
        id: 2,
        name: '您的体重是多少?',
        options: '',
        referece: '',
        page: 'weight',
      };
      localStorage.setItem('number6', JSON.stringify(checklist));
      localStorage.setItem('number5', JSON.stringify(weight));
      localStorage.setItem('questionsCount', '24');
      localStorage.setItem('percentage', '5');
    });
    // The numbers in these targets must match the keys stored above. The weight page comes last,
    // so the back call after the loop opens the leave prompt over it.
    for (const target of ['common?number=6', 'weight?number=5']) {
      await navigate(page, 'open', `/pages/evaluation/sub/${target}`);
      await expect.poll(() => topPath(page)).toBe(`pages/evaluation/sub/${target.split('?')[0]}`);
      await expectReflows(page);
    }
    await page.evaluate(() => window.__sim!.back());
    await expect(page.getByRole('alertdialog', { name: '离开评估?' })).toBeVisible();
    await expectReflows(page);
  });
}
