/*
 * Drives the five personal data pages as a user would, with navigation, toasts, the BMI request
 * and the clip player mocked. The records number1 to number5 in storage stand for the questions,
 * and a page is mounted with the number of its record. An accepted entry is written back to that
 * record, for some pages also under a key of its own, and the next page is opened. BMI replies and
 * clip events are fired by hand, so the weight tests can inspect the page while it is still busy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerLater, answerOf } from '../../../app/api/test-support';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import {
  mountFlowPage,
  pickerColumnStub,
  promptBox,
  tapButton,
  record,
  setStored,
  stored,
  storeRecords,
} from './test-support';

const nav = vi.hoisted(() => ({ open: vi.fn(), relaunch: vi.fn(), switchTab: vi.fn() }));
vi.mock('../../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../../../platform/feedback', () => feedback);
const api = vi.hoisted(() => ({ computeBMI: vi.fn() }));
vi.mock('../../../app/api/evaluation', () => api);
// Set once for all tests. The clearAllMocks before each test forgets recorded calls but keeps
// implementations; a mockReset there would lose this one.
answerLater(api.computeBMI);
/**
 * The callbacks the weight page hands to playClip. The tests call them to stand for a clip that
 * ends or cannot play.
 */
type ClipEvents = { onEnd?(): void; onFail?(): void };
const audio = vi.hoisted(() => ({ playClip: vi.fn() }));
vi.mock('../../../platform/audio', () => audio);

const pages = {
  name: (await import('./name.vue')).default,
  gender: (await import('./gender.vue')).default,
  birthday: (await import('./birthday.vue')).default,
  height: (await import('./height.vue')).default,
  weight: (await import('./weight.vue')).default,
} as Record<string, Component>;

/**
 * Each key is the upper bound of its band, the bound included: 18.5 plays thin, 22 plays normal,
 * and 31, above the last bound, plays heavy. JavaScript puts integer keys first, so the JSON text
 * lists 24 and 28 before 18.5; a lookup that trusted the text's order would play normal for 18.5.
 */
const bands = JSON.stringify({
  18.5: 'https://media.test/thin.mp3',
  24: 'https://media.test/normal.mp3',
  28: 'https://media.test/heavy.mp3',
});

/**
 * One record per page in the order of the run. Only gender has options, a JSON map from option id
 * to text; the others take typed or picked values.
 */
function personalRecords() {
  storeRecords({
    1: record(1, { page: 'name', options: '' }),
    2: record(2, { page: 'gender', options: JSON.stringify({ 1: '男', 2: '女' }) }),
    3: record(3, { page: 'birthday', options: '' }),
    4: record(4, { page: 'height', options: '' }),
    5: record(5, { page: 'weight', options: '', audioSet: bands }),
  });
}

/**
 * The record number is passed as a string, as a query parameter would be.
 */
function mountPage(kind: string, number: number, flow = 'sub') {
  const mounted = mountFlowPage(pages[kind]!, `pages/evaluation/${flow}/${kind}`, {
    number: String(number),
  });
  const { wrapper } = mounted;
  return {
    ...mounted,
    tap: (name: string) => tapButton(wrapper, name),
    type: (text: string) => wrapper.find('input').setValue(text),
    // Reads the live property rather than the attribute, because typed text changes only the
    // property.
    input: () => (wrapper.find('input').element as HTMLInputElement).value,
  };
}

const toasts = () => feedback.showToast.mock.calls.map(([t]) => (t as { title: string }).title);

beforeEach(() => {
  vi.clearAllMocks();
  window.localStorage.clear();
  // questionsCount is the 24 in the "(1/24) 阶段" expected below. This must follow the clearing of
  // storage.
  setStored({ questionsCount: 24, percentage: 5 });
  personalRecords();
});
// Anything a test left attached to the document, such as a prompt, would otherwise still be there
// in the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('name, gender and height', () => {
  it('name: an empty name is refused; a name is stored as typed and gender opens', async () => {
    const page = mountPage('name', 1);
    expect(page.wrapper.text()).toContain('(1/24) 阶段');
    await page.tap('确定');
    expect(toasts()).toEqual(['请输入您的姓名']);
    await page.type(' 张三 ');
    await page.tap('确定');
    // The surrounding spaces are kept: the name is not trimmed before it is stored.
    expect(stored('number1')).toMatchObject({ answer: ' 张三 ' });
    expect(nav.open).toHaveBeenCalledWith('gender?number=2');
  });

  it('gender: the stored answer is shown chosen; a tap makes one choice', async () => {
    // A gender answer is the option's id, so '2' means 女.
    storeRecords({ 2: record(2, { options: JSON.stringify({ 1: '男', 2: '女' }), answer: '2' }) });
    const page = mountPage('gender', 2);
    const pressed = () =>
      page.wrapper.findAll('.flow-option').map((b) => b.attributes('aria-pressed'));
    expect(pressed()).toEqual(['false', 'true']);
    await page.tap('男');
    // The second tap on the same option must leave it chosen; a toggle would clear it.
    await page.tap('男');
    expect(pressed()).toEqual(['true', 'false']);
    await page.tap('下一题');
    expect(stored('number2')).toMatchObject({ answer: '1' });
    expect(nav.open).toHaveBeenCalledWith('birthday?number=3');
  });

  it('height: refused entries keep the page; an accepted one is stored twice', async () => {
    storeRecords({ 4: record(4, { options: '', answer: '170' }) });
    const page = mountPage('height', 4);
    expect(page.input()).toBe('170');
    // One entry for each refusal: empty, not a whole number, and a whole number above the accepted
    // range. The toasts are expected in this order.
    for (const text of ['', '175.5', '281']) {
      await page.type(text);
      await page.tap('确定');
    }
    expect(toasts()).toEqual(['请输入身高', '请输入数字', '请输入准确的身高数值']);
    expect(nav.open).not.toHaveBeenCalled();
    await page.type('180');
    await page.tap('确定');
    // The separate height key is the one the weight tests fill for the BMI request; the record
    // keeps the answer of this question.
    expect(stored('height')).toBe('180');
    expect(stored('number4')).toMatchObject({ answer: '180' });
    expect(nav.open).toHaveBeenCalledWith('weight?number=5');
    // Navigation is mocked, so the page is still mounted after moving on and its back button can
    // be tried too.
    await page.tap('上一题');
    expect(nav.open).toHaveBeenLastCalledWith('birthday?number=3');
  });

  // The sub flow shows the block only when there is a reference text, the diabetes flow also when
  // it is empty. The record's key is spelled referece.
  it.each([
    ['sub', '', false],
    ['sub', '身高参考', true],
    ['diabetes', '', true],
  ])('%s flow with reference %j shows the block: %s', (flow, referece, shown) => {
    storeRecords({ 4: record(4, { referece }) });
    const page = mountPage('height', 4, flow);
    expect(page.wrapper.text().includes('参考文献')).toBe(shown);
  });

  it('the leave prompt on the user back key; 确定返回 switches to the tab', async () => {
    const page = mountPage('name', 1);
    // False lets a navigation made by the app go ahead. True means the page has dealt with the
    // user's back key itself, here by asking first.
    expect(page.page.backPress('navigateBack')).toBe(false);
    expect(page.page.backPress('backbutton')).toBe(true);
    await flushPromises();
    expect(promptBox()!.text()).toContain('离开评估?');
    await page.tap('确定返回');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/evaluation/index');
  });
});

describe('the answers of the last finished run', () => {
  // Runs after the outer beforeEach, so the clearing of storage does not remove it. Gender is kept
  // as text here, not as an option id.
  beforeEach(() =>
    setStored({
      lastPersonalData: { name: '李明', gender: '女', height: '175', weight: '70' },
    }),
  );

  it.each([
    ['name', 1, '李明', 'gender?number=2'],
    ['height', 4, '175', 'weight?number=5'],
  ])('%s: shown in the field, confirmed as it is', async (kind, number, shown, next) => {
    const page = mountPage(kind, number, 'diabetes');
    expect(page.input()).toBe(shown);
    await page.tap('确定');
    expect(stored(`number${number}`)).toMatchObject({ answer: shown });
    expect(nav.open).toHaveBeenCalledWith(next);
  });

  it('weight: shown, and a changed value is what is stored', async () => {
    const page = mountPage('weight', 5, 'diabetes');
    expect(page.input()).toBe('70');
    await page.type('68');
    await page.tap('确定');
    expect(stored('number5')).toMatchObject({ answer: '68' });
  });

  // Ids may differ between runs, so the stored 女 is looked up by its text and finds id 3. The
  // match is exact: 女性 contains 女 but is not chosen.
  it.each([
    ['by its text, whatever its id here', { 3: '女', 4: '男' }, ['女']],
    ['not at all when no option has that text', { 1: '男性', 2: '女性' }, []],
  ])('gender: chosen %s', (_case, options, chosen) => {
    storeRecords({ 2: record(2, { page: 'gender', options: JSON.stringify(options) }) });
    const page = mountPage('gender', 2);
    const pressed = page.wrapper
      .findAll('.flow-option')
      .filter((b) => b.attributes('aria-pressed') === 'true')
      .map((b) => b.text());
    expect(pressed).toEqual(chosen);
  });

  // The record's own answer 王芳 must win over 李明 from the last finished run.
  it("this run's own answer comes first", () => {
    storeRecords({ 1: record(1, { page: 'name', options: '', answer: '王芳' }) });
    expect(mountPage('name', 1).input()).toBe('王芳');
  });
});

describe('birthday', () => {
  // Months count from 0, so today is fixed at 15 June 2026. The check of the chosen date then
  // gives the same result whenever the tests run.
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 5, 15, 10) }));
  afterEach(() => vi.useRealTimers());

  // The wheel's values in column order: year, month, day.
  const columns = (page: ReturnType<typeof mountPage>) =>
    page.wrapper.findAll('.picker-column').map((c) => Number(c.attributes('data-value')));

  it('a first run opens the wheel at 1975-01-01, which 确定 takes', async () => {
    const page = mountPage('birthday', 3);
    expect(columns(page)).toEqual([1975, 1, 1]);
    await page.tap('确定');
    // Month and day are stored without leading zeros.
    expect(stored('number3')).toMatchObject({ answer: '1975-1-1' });
  });

  it.each([
    ['the last finished run', {}, [1960, 3, 9]],
    ['this run, before the last finished one', { birthday: '1980-2-31' }, [1980, 2, 31]],
  ])('the wheel starts on the birthday of %s', (_case, values, wheel) => {
    setStored({ lastPersonalData: { birthday: '1960-3-9' }, ...values });
    expect(columns(mountPage('birthday', 3))).toEqual(wheel);
  });

  it('a stored birthday sets the wheel; 确定 stores it under the record and its key', async () => {
    setStored({ birthday: '1980-2-31' });
    const page = mountPage('birthday', 3);
    expect(columns(page)).toEqual([1980, 2, 31]);
    await page.tap('确定');
    expect(stored('number3')).toMatchObject({ answer: '1980-2-31' });
    expect(stored('birthday')).toBe('1980-2-31');
    expect(nav.open).toHaveBeenCalledWith('height?number=4');
  });

  it('a move of the wheel picks the date', async () => {
    const page = mountPage('birthday', 3);
    const year = page.wrapper.findAllComponents(pickerColumnStub)[0]!;
    // Only the year moves, so the wheel stands at 2009-1-1, an age of 17 on the fixed date, and 确定
    // refuses it.
    year.vm.$emit('ionChange', { detail: { value: 2009 } });
    await page.tap('确定');
    expect(toasts()).toEqual(['请选择有效日期值']);
  });
});

describe('weight', () => {
  // Answers the first request only. The HTTP status is 200 in every case; success or refusal is
  // told by the code inside data.
  const bmiReply = (data: unknown) =>
    answerOf(api.computeBMI, 0).success({ statusCode: 200, data });
  let clip: { url: string; events: ClipEvents; release: ReturnType<typeof vi.fn> } | undefined;
  beforeEach(() => {
    clip = undefined;
    // The BMI request needs the height as well, which the height page would have stored earlier in
    // the run.
    setStored({ height: '175' });
    // Keeps the latest clip with its callbacks and its own release spy, so a test can end it and
    // see whether the player was let go.
    audio.playClip.mockImplementation((url: string, events: ClipEvents) => {
      clip = { url, events, release: vi.fn() };
      return { release: clip.release };
    });
  });

  // The second entry is a 7 followed by the letter O. 19 and 401 lie just outside the range; the
  // tests below accept 20 and 400, so both limits are included.
  it.each([
    ['', '请输入体重'],
    ['7O', '请输入数字'],
    ['19', '请输入准确的体重数值'],
    ['401', '请输入准确的体重数值'],
  ])('refuses %j with %s', async (text, toast) => {
    const page = mountPage('weight', 5, 'diabetes');
    await page.type(text);
    await page.tap('确定');
    expect(toasts()).toEqual([toast]);
    expect(nav.open).not.toHaveBeenCalled();
  });

  it('diabetes moves on at once to the second stage', async () => {
    const page = mountPage('weight', 5, 'diabetes');
    await page.type('20');
    await page.tap('确定');
    expect(api.computeBMI).not.toHaveBeenCalled();
    expect(stored('weight')).toBe('20');
    // Steps count from 0, so 1 is the second stage. With no record 6 in storage, the progress page
    // is opened instead of a question.
    expect([stored('step'), stored('number')]).toEqual([1, 5]);
    expect(nav.open).toHaveBeenCalledWith('circular');
  });

  it('with record 6 stored it opens the question page and writes neither step nor number', async () => {
    storeRecords({ 6: record(6) });
    const page = mountPage('weight', 5, 'diabetes');
    await page.type('400');
    await page.tap('确定');
    expect(nav.open).toHaveBeenCalledWith('common?number=6');
    expect([stored('step'), stored('number')]).toEqual([undefined, undefined]);
  });

  it('high: busy until the BMI reply; another code leaves the page usable', async () => {
    const page = mountPage('weight', 5, 'high');
    await page.type('70');
    await page.tap('确定');
    // Weight comes first, then height, both as the strings that were entered.
    expect(api.computeBMI.mock.calls[0]!.slice(0, 2)).toEqual(['70', '175']);
    expect(page.page.backPress('backbutton')).toBe(true);
    // While the request runs the back key is swallowed without a prompt: backPress returns true,
    // yet no box appears.
    expect(promptBox() !== undefined).toBe(false);
    // A refusal inside an HTTP 200 reply must end the busy state, or the next tap would send no
    // second request.
    await bmiReply({ code: 400, msg: '', data: null });
    await page.tap('确定');
    expect(api.computeBMI).toHaveBeenCalledTimes(2);
    await answerOf(api.computeBMI, 1).success({
      statusCode: 200,
      data: { code: 200, msg: '', data: 22.9 },
    });
    expect(nav.open).toHaveBeenCalledWith('circular');
    // In the high flow the BMI only has to arrive; its value selects no clip.
    expect(audio.playClip).not.toHaveBeenCalled();
  });

  it.each([
    [18.5, 'https://media.test/thin.mp3'],
    [22, 'https://media.test/normal.mp3'],
    [31, 'https://media.test/heavy.mp3'],
  ])('sub: BMI %d plays %s, busy while it plays, on when it ends', async (bmi, url) => {
    const page = mountPage('weight', 5);
    await page.type('70');
    await page.tap('确定');
    // A second tap while the request is open must be ignored, which the single call below proves.
    await page.tap('确定');
    expect(api.computeBMI).toHaveBeenCalledTimes(1);
    await bmiReply({ code: 200, msg: '', data: bmi });
    expect(clip!.url).toBe(url);
    expect(page.page.backPress('backbutton')).toBe(true);
    // The page's own back button is blocked as well while the clip plays, so the only move is the
    // one when the clip ends.
    await page.tap('上一题');
    expect(nav.open).not.toHaveBeenCalled();
    clip!.events.onEnd!();
    expect(clip!.release).toHaveBeenCalled();
    expect(nav.open).toHaveBeenCalledWith('circular');
  });

  it("sub: the band's words as the caption; 跳过 moves on at once", async () => {
    storeRecords({
      5: record(5, {
        page: 'weight',
        options: '',
        audioSet: bands,
        audioText: JSON.stringify({ 18.5: '偏轻', 24: '正常', 28: '偏高' }),
      }),
    });
    const page = mountPage('weight', 5);
    await page.type('70');
    await page.tap('确定');
    await bmiReply({ code: 200, msg: '', data: 22 });
    expect(page.wrapper.find('[role="status"]').text()).toBe('正常');
    await page.tap('跳过');
    expect(clip!.release).toHaveBeenCalled();
    expect(nav.open).toHaveBeenCalledWith('circular');
  });

  // The BMI serves only to choose the clip in this flow, so with clips switched off the request is
  // left out too.
  it('sub with 语音播报 off: no BMI and no clip asked for, on at once', async () => {
    setStored({ spokenClips: false });
    const page = mountPage('weight', 5);
    await page.type('70');
    await page.tap('确定');
    expect(api.computeBMI).not.toHaveBeenCalled();
    expect(audio.playClip).not.toHaveBeenCalled();
    expect(nav.open).toHaveBeenCalledWith('circular');
  });

  it('sub: a clip that cannot play moves on as if it had ended', async () => {
    const page = mountPage('weight', 5);
    await page.type('70');
    await page.tap('确定');
    await bmiReply({ code: 200, msg: '', data: 26 });
    // A failed clip must not strand the user on a busy page.
    clip!.events.onFail!();
    expect(nav.open).toHaveBeenCalledWith('circular');
  });

  it('sub: a failed BMI request leaves the page as it was', async () => {
    const page = mountPage('weight', 5);
    await page.type('70');
    await page.tap('确定');
    await answerOf(api.computeBMI, 0).fail({ errMsg: 'request:fail' });
    // The failure shows no toast; that the second tap sends a new request proves the page is no
    // longer busy.
    expect(toasts()).toEqual([]);
    await page.tap('确定');
    expect(api.computeBMI).toHaveBeenCalledTimes(2);
  });

  it('releases the player when the page closes', async () => {
    const page = mountPage('weight', 5);
    await page.type('70');
    await page.tap('确定');
    await bmiReply({ code: 200, msg: '', data: 22 });
    // Closing the page in the middle of a clip must free the player, since no end event has done
    // so.
    page.wrapper.unmount();
    expect(clip!.release).toHaveBeenCalled();
  });
});
