/*
 * Runs the question page of three evaluation flows against stored records: showing and storing
 * answers, moving on or back, playing clips, ending the run and submitting it. A test seeds
 * numbered records, mounts at one number and taps buttons by their text, then reads the page,
 * storage and the mocks. Clips and submissions do not finish by themselves: the test calls the
 * clip's onEnd or onFail, or answers the request it picks by index. Storage, recorded calls and
 * the clip list are shared, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerLater, answerOf } from '../../../app/api/test-support';
import { flushPromises } from '@vue/test-utils';
import {
  mountFlowPage,
  promptBox,
  record,
  setStored,
  stored,
  storeRecords,
  tapButton,
} from './test-support';

/**
 * vi.mock is lifted above the module's ordinary constants, so the objects its factories return are
 * made in vi.hoisted, which is lifted too.
 */
const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn() }));
vi.mock('../../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('../../../platform/feedback', () => feedback);
const api = vi.hoisted(() => ({ computReport: vi.fn() }));
vi.mock('../../../app/api/evaluation', () => api);
// Submissions stay open until a test answers them. Clearing the mocks empties the recorded calls
// but keeps this behaviour, so once is enough.
answerLater(api.computReport);
type ClipEvents = { onEnd?(): void; onFail?(): void };
const audio = vi.hoisted(() => ({
  plays: [] as Array<{ url: string; events: ClipEvents; release: ReturnType<typeof vi.fn> }>,
  playClip: vi.fn(),
}));
vi.mock('../../../platform/audio', () => ({ playClip: audio.playClip }));

const { default: Common } = await import('./common.vue');

const checklist = JSON.stringify({
  1: '头痛',
  2: '头晕',
  3: '胸闷',
  4: '心慌',
  5: '以上情况均不存在',
});
/**
 * Keyed by the id of the chosen option: 从不 is 1 and plays 1.mp3; 偶尔 is 2 and has a clip as well.
 */
const clips = JSON.stringify({ 1: 'https://media.test/1.mp3', 2: 'https://media.test/2.mp3' });

function mountAt(flow: 'sub' | 'diabetes' | 'high', number: number) {
  const mounted = mountFlowPage(Common, `pages/evaluation/${flow}/common`, {
    number: String(number),
  });
  const { wrapper } = mounted;
  return {
    ...mounted,
    tap: (name: string) => tapButton(wrapper, name),
    chosen: () =>
      wrapper
        .findAll('.flow-option')
        .filter((b) => b.attributes('aria-pressed') === 'true')
        .map((b) => b.text()),
    question: () => wrapper.find('h1').text(),
    promptTitle: () => promptBox()?.find('h2').text(),
    hasPrompt: () => promptBox() !== undefined,
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  window.localStorage.clear();
  vi.useFakeTimers();
  // clearAllMocks does not reach this plain array; unless it is emptied here, plays[0] would be a
  // clip of an earlier test.
  audio.plays = [];
  // Keeps the callbacks of each clip, so that the test decides when it ends or fails, and gives
  // each its own release to check.
  audio.playClip.mockImplementation((url: string, events: ClipEvents) => {
    const release = vi.fn();
    audio.plays.push({ url, events, release });
    return { release };
  });
  // A run under way: 20 questions, the first five records behind it. A later setStored in a test
  // changes the keys it names and leaves the others.
  setStored({ questionsCount: 20, percentage: 6, step: 1, number: 5, sessionKey: 'key' });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('question page', () => {
  it('shows the header, progress and the stored answer of a record', async () => {
    storeRecords({ 7: record(107, { options: checklist, answer: '1,3', stageName: '心血管' }) });
    const page = mountAt('sub', 7);
    expect(page.wrapper.text()).toContain('(7/20) 心血管');
    // The bar shows the record's number times the stored percentage, 7 × 6 = 42; 7 of 20 questions
    // would be 35.
    expect(page.wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('42');
    expect(page.chosen()).toEqual(['头痛', '胸闷']);
  });

  it('in the other flows only an answer equal to the id is chosen', () => {
    // The sub flow reads '1,3' as two ids. Here the whole string is compared with an option's id
    // and matches none.
    storeRecords({ 7: record(107, { options: checklist, answer: '1,3' }) });
    expect(mountAt('high', 7).chosen()).toEqual([]);
  });

  it('shows a record whose options are not JSON without options, and asks for a choice', async () => {
    storeRecords({ 7: record(107, { options: '{oops' }) });
    const page = mountAt('sub', 7);
    expect(page.wrapper.findAll('.flow-option')).toHaveLength(0);
    await page.tap('下一题');
    expect(feedback.showToast).toHaveBeenCalledWith({
      title: '至少选择一个',
      icon: 'none',
      duration: 2000,
    });
  });

  it('stores the answer and shows the next stored record in place', async () => {
    storeRecords({ 6: record(106), 7: record(107) });
    const page = mountAt('diabetes', 6);
    await page.tap('偶尔');
    await page.tap('下一题');
    // What is stored is the id of the option, 2 for 偶尔, not its text.
    expect(stored('number6')).toMatchObject({ id: 106, answer: '2' });
    expect(page.question()).toBe('问题107');
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('hands over to the progress page when the loaded records run out', async () => {
    // Record 10 is not stored and 9 is not the last of 20, so the next stage has to be loaded:
    // step goes from 2 to 3, number stays at the record just answered and the address carries the
    // one after it.
    storeRecords({ 9: record(109) });
    setStored({ step: 2 });
    const page = mountAt('diabetes', 9);
    await page.tap('从不');
    await page.tap('下一题');
    expect(stored('step')).toBe(3);
    expect(stored('number')).toBe(9);
    expect(nav.open).toHaveBeenCalledWith('circular?number=10');
  });

  describe('clips', () => {
    const words = JSON.stringify({ 1: '很好,请继续保持。', 2: '' });
    // Option 2 has a clip but empty words, for the case without a caption. Record 8 makes a double
    // advance visible, as 问题108 in place of 问题107.
    const clipped = () =>
      storeRecords({
        6: record(106, { audioSet: clips, audioText: words }),
        7: record(107),
        8: record(108),
      });
    // text() throws when nothing was found, so this also requires the status element to be in the
    // page while it has no caption.
    const caption = (page: ReturnType<typeof mountAt>) =>
      page.wrapper.find('[role="status"]').text();
    const hasSkip = (page: ReturnType<typeof mountAt>) =>
      page.wrapper.findAll('button').some((b) => b.text() === '跳过');

    it('captions the clip while it plays, ignoring the taps meanwhile; on once it ends', async () => {
      clipped();
      const page = mountAt('high', 6);
      await page.tap('从不');
      await page.tap('下一题');
      expect(audio.plays.map((p) => p.url)).toEqual(['https://media.test/1.mp3']);
      expect(caption(page)).toBe('很好,请继续保持。');
      expect(hasSkip(page)).toBe(true);
      expect(page.page.backPress('backbutton')).toBe(true);
      // Outside a clip these taps would change the answer, open the weight page from record 6 and
      // start another clip. The checks below cover all three, and that the back key opened no
      // prompt.
      await page.tap('偶尔');
      await page.tap('上一题');
      await page.tap('下一题');
      expect(page.chosen()).toEqual(['从不']);
      expect(nav.open).not.toHaveBeenCalled();
      expect(page.hasPrompt()).toBe(false);
      expect(audio.plays).toHaveLength(1);
      audio.plays[0]!.events.onEnd!();
      await flushPromises();
      expect(audio.plays[0]!.release).toHaveBeenCalled();
      expect(page.question()).toBe('问题107');
      expect(caption(page)).toBe('');
      expect(hasSkip(page)).toBe(false);
    });

    // Skipping and failing both release the player and move on without waiting for the end. An
    // onEnd that still comes afterwards must not advance the page again.
    it.each([
      ['跳过', (page: ReturnType<typeof mountAt>) => page.tap('跳过')],
      ['a clip that fails', () => audio.plays[0]!.events.onFail!()],
    ])('%s: on at once, as at its end, and only once', async (_case, happen) => {
      clipped();
      const page = mountAt('sub', 6);
      await page.tap('从不');
      await page.tap('下一题');
      await happen(page);
      await flushPromises();
      expect(audio.plays[0]!.release).toHaveBeenCalled();
      expect(page.question()).toBe('问题107');
      // A late word from the player changes nothing.
      audio.plays[0]!.events.onEnd!();
      await flushPromises();
      expect(page.question()).toBe('问题107');
      expect(hasSkip(page)).toBe(false);
    });

    it('a clip without words has no caption, and 跳过 still', async () => {
      clipped();
      const page = mountAt('sub', 6);
      await page.tap('偶尔');
      await page.tap('下一题');
      expect(audio.plays).toHaveLength(1);
      expect(caption(page)).toBe('');
      await page.tap('跳过');
      expect(page.question()).toBe('问题107');
    });

    it('with 语音播报 off no clip is asked for and the page moves on at once', async () => {
      clipped();
      // The records carry the same clips as in the other cases, so the setting alone keeps
      // playClip from being called.
      setStored({ spokenClips: false });
      const page = mountAt('high', 6);
      await page.tap('从不');
      await page.tap('下一题');
      expect(audio.playClip).not.toHaveBeenCalled();
      expect(page.question()).toBe('问题107');
    });
  });

  // The first case has a clip set that does play in the other flows, so only the flow silences it.
  // The cut-off JSON has to count as no clips and must not hold the page up.
  it.each([
    ['diabetes never plays a clip', 'diabetes', clips],
    ['an audioSet that is not JSON', 'sub', '{"1": "https://med'],
  ] as const)('%s and advances at once', async (_case, flow, audioSet) => {
    storeRecords({ 6: record(106, { audioSet }), 7: record(107) });
    const page = mountAt(flow, 6);
    await page.tap('从不');
    await page.tap('下一题');
    expect(audio.playClip).not.toHaveBeenCalled();
    expect(page.question()).toBe('问题107');
  });

  // The tap gives record 17 the answer 5. With 15 and 16 at 5 as well the run ends there; with 16
  // at 2 the same tap leads on to 18.
  it.each([
    ['16 and 15 answered 5 end the run at 17', '5', true],
    ['16 answered 2 goes on to 18', '2', false],
  ])('sub flow early end: %s', async (_case, answer16, ends) => {
    storeRecords({
      15: record(115, { options: checklist, answer: '5' }),
      16: record(116, { options: checklist, answer: answer16 }),
      17: record(117, { options: checklist }),
      18: record(118),
    });
    // With 31 questions record 17 is not the last, so a prompt on it can only come from the early
    // end.
    setStored({ questionsCount: 31 });
    const page = mountAt('sub', 17);
    await page.tap('以上情况均不存在');
    await page.tap('下一题');
    expect(page.hasPrompt()).toBe(ends);
    if (ends) expect(page.promptTitle()).toBe('提示');
    else expect(page.question()).toBe('问题118');
  });

  it.each([
    ['"是" ends the run at once', 'diabetes', '是', true],
    ['"否" goes on to the next record', 'high', '否', false],
  ] as const)('the diagnosed question: %s', async (_case, flow, option, ends) => {
    const yesNo = JSON.stringify({ 1: '否', 2: '是' });
    // endAnswer holds the id of 是, so choosing that ends the run at record 6 of 20 although record
    // 7 is stored; 否 has id 1 and moves on to it.
    storeRecords({ 6: record(116, { options: yesNo, endAnswer: '2' }), 7: record(117) });
    const page = mountAt(flow, 6);
    await page.tap(option);
    await page.tap('下一题');
    expect(page.hasPrompt()).toBe(ends);
    if (ends) expect(page.promptTitle()).toBe('提示');
    else expect(page.question()).toBe('问题117');
  });

  it('上一题 on record 6 opens the weight page; later records go back in place', async () => {
    storeRecords({ 5: record(105, { page: 'weight' }), 6: record(106), 7: record(107) });
    const first = mountAt('sub', 6);
    // Record 5 belongs to the weight page, so going back to it leaves this page. From 9 to 8 the
    // page stays and shows the stored answer 3 as 经常.
    await first.tap('上一题');
    expect(nav.open).toHaveBeenCalledWith('weight?number=5');
    storeRecords({ 8: record(108, { answer: '3' }), 9: record(109) });
    const later = mountAt('sub', 9);
    await later.tap('上一题');
    expect(later.question()).toBe('问题108');
    expect(later.chosen()).toEqual(['经常']);
  });

  it('the leave prompt: the user back key shows it, 确定返回 switches to the tab', async () => {
    storeRecords({ 6: record(106) });
    const page = mountAt('sub', 6);
    // The page answers false to navigateBack and shows nothing; it answers true to the user's back
    // key and opens the prompt instead of leaving.
    expect(page.page.backPress('navigateBack')).toBe(false);
    expect(page.page.backPress('backbutton')).toBe(true);
    await flushPromises();
    expect(page.promptTitle()).toBe('离开评估?');
    await page.tap('继续评估');
    expect(page.hasPrompt()).toBe(false);
    page.page.backPress('backbutton');
    await flushPromises();
    await page.tap('确定返回');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/evaluation/index');
  });

  describe('submission', () => {
    function lastRecordPage() {
      // Records 4 and 5 are not stored, so the gap comes before record 6: neither its answer 9 nor
      // the one given on record 20 may be sent.
      storeRecords({
        1: record(101, { answer: '张三' }),
        2: record(102, { answer: '1' }),
        3: record(103),
        6: record(106, { answer: '9' }),
      });
      storeRecords({ 20: record(120) });
      return mountAt('diabetes', 20);
    }

    async function submit(page: ReturnType<typeof mountAt>) {
      await page.tap('经常');
      await page.tap('下一题');
      expect(page.promptTitle()).toBe('提示');
      await page.tap('查看结果');
      // Body and handlers are those of the test's first call, even after a second submit; later
      // calls are reached by their index.
      const [body] = api.computReport.mock.calls[0] as [{ answerData: string }];
      return { body, handlers: answerOf(api.computReport, 0) };
    }

    it('sends the answers up to the first missing record, stores the report, relaunches healthy', async () => {
      const page = lastRecordPage();
      const { body, handlers } = await submit(page);
      // The answers are keyed by the records' ids, 101 and 102, not by their numbers.
      expect(JSON.parse(body.answerData)).toEqual({ 101: '张三', 102: '1' });
      expect(feedback.showLoading).toHaveBeenCalledWith({ title: '比对中', mask: true });
      const report = { reportId: 42, allScore: 50, evaluationAccordings: [{ name: '血压' }] };
      await handlers.success!({ statusCode: 200, data: { code: 200, msg: '', data: report } });
      expect(stored('reportId')).toBe(42);
      expect(stored('reportData')).toEqual(report);
      expect(stored('accordings')).toEqual([{ name: '血压' }]);
      expect(nav.relaunch).toHaveBeenCalledWith('healthy');
      expect(feedback.hideLoading).toHaveBeenCalled();
    });

    // All these replies come with status 200, so it is the body that decides: code 509 leads to
    // the sign-in page, while another code or an unreadable body stays here. None of them may
    // store a report or personal data.
    it.each([
      ['509 goes to sign in', { code: 509, msg: 'x', data: null }, '/pages/phonelogin'],
      ['another code stays', { code: 400, msg: '答案不完整', data: null }, undefined],
      ['a body that is not JSON stays', '<html>', undefined],
    ])('%s', async (_case, data, target) => {
      const page = lastRecordPage();
      const { handlers } = await submit(page);
      await handlers.success!({ statusCode: 200, data: data as never });
      // Comparing the whole list of calls also rules out a second relaunch.
      expect(nav.relaunch.mock.calls).toEqual(target ? [[target]] : []);
      expect(stored('reportData')).toBeUndefined();
      expect(stored('lastPersonalData')).toBeUndefined();
    });

    it('a scored run leaves its personal data for the next, the gender by its option text', async () => {
      // Records 1 to 5 supply name, gender, birthday, height and weight. The gender's answer 2 is
      // looked up in that record's own options and gives 女; the other answers are taken as they
      // are.
      storeRecords({
        1: record(101, { answer: '张三' }),
        2: record(102, { options: JSON.stringify({ 1: '男', 2: '女' }), answer: '2' }),
        3: record(103, { answer: '1960-3-9' }),
        4: record(104, { answer: '170' }),
        5: record(105, { answer: '65' }),
        20: record(120),
      });
      const { handlers } = await submit(mountAt('diabetes', 20));
      const report = { reportId: 42, allScore: 50, evaluationAccordings: [] };
      await handlers.success!({ statusCode: 200, data: { code: 200, msg: '', data: report } });
      expect(stored('lastPersonalData')).toEqual({
        name: '张三',
        gender: '女',
        birthday: '1960-3-9',
        height: '170',
        weight: '65',
      });
    });

    // Record 20 is the last of 20, so 下一题 brings the end prompt. Closing it sends nothing and
    // leaves the options usable: 从不 replaces the stored 3 with 1.
    it('重新选择 leaves the last record usable; a new answer brings the end prompt back', async () => {
      const page = lastRecordPage();
      await page.tap('经常');
      await page.tap('下一题');
      await page.tap('重新选择');
      expect(page.hasPrompt()).toBe(false);
      await page.tap('从不');
      await page.tap('下一题');
      expect(stored('number20')).toMatchObject({ answer: '1' });
      expect(page.promptTitle()).toBe('提示');
      expect(api.computReport).not.toHaveBeenCalled();
    });

    it('no reply: 网络异常, and the end prompt comes back for another try', async () => {
      const page = lastRecordPage();
      const { handlers } = await submit(page);
      await handlers.fail!({ errMsg: 'request:fail' });
      expect(feedback.showToast).toHaveBeenCalledWith({
        title: '网络异常',
        icon: 'none',
        duration: 2000,
      });
      // No new choice is made here: the answer given before the failure still stands, so the
      // prompt returns at once.
      await page.tap('下一题');
      expect(page.promptTitle()).toBe('提示');
    });

    // The idempotency key is the second argument of computReport, next to the body.
    const keysSent = () => api.computReport.mock.calls.map(([, key]) => key as string);
    const answersSent = () =>
      api.computReport.mock.calls.map(([body]) =>
        JSON.parse((body as { answerData: string }).answerData),
      );

    function wholeRunPage() {
      // Records 1 to 20 have no gap. Sending stops at the first missing record, so with a gap a
      // changed answer on record 20 would not reach the body and could not show the need for a new
      // key.
      for (let n = 1; n < 20; n++) storeRecords({ [n]: record(100 + n, { answer: '2' }) });
      storeRecords({ 20: record(120) });
      return mountAt('diabetes', 20);
    }

    it('a retry after a failure sends the same idempotency key; changed answers a new one', async () => {
      const page = wholeRunPage();
      const { handlers } = await submit(page);
      await handlers.fail!({ errMsg: 'request:fail' });
      await page.tap('下一题');
      await page.tap('查看结果');
      await answerOf(api.computReport, 1).fail({ errMsg: 'request:fail' });
      await page.tap('下一题');
      await page.tap('重新选择');
      await page.tap('从不');
      await page.tap('下一题');
      await page.tap('查看结果');
      // Record 120 was sent as 3, 3 and 1: the second submission repeats the first and keeps its
      // key, the third differs and gets another.
      const [first, retry, changed] = keysSent();
      // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
      expect(first).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect(retry).toBe(first);
      expect(changed).not.toBe(first);
      expect(answersSent().map((answers) => answers[120])).toEqual(['3', '3', '1']);
    });

    it('a later question page with the same answers is another submission', async () => {
      const { handlers } = await submit(wholeRunPage());
      await handlers.fail!({ errMsg: 'request:fail' });
      // Takes the first page's markup away, so that its prompt cannot be mistaken for that of the
      // second page.
      document.body.innerHTML = '';
      await submit(wholeRunPage());
      const [first, later] = keysSent();
      expect(answersSent()[1]).toEqual(answersSent()[0]);
      // Equal answers alone do not make a retry: a key is kept within one mounted page and not
      // carried over to the next.
      expect(later).not.toBe(first);
    });
  });

  // The sanitising itself is checked in a real browser (the DOM of the unit tests differs).
  it('shows the reference of the other flows as plain text', () => {
    const referece = '<i>J Epidemiol</i> 2009';
    storeRecords({ 6: record(106, { referece }) });
    // The text equals the stored string with its tags included, and no element was made of them,
    // so the markup was shown and not interpreted.
    const high = mountAt('high', 6).wrapper.find('.question__referece');
    expect(high.text()).toBe(referece);
    expect(high.find('i').exists()).toBe(false);
  });
});
