/*
 * Drives the stage progress page on fake time: a second after mounting it asks for the stage's
 * questions, stores them as numbered records and 2.5 s after the reply opens the next page. A test
 * seeds storage, mounts, moves the clock, answers the request by hand and reads storage and the
 * mocks. The seed has to come before mounting, because the page takes its step from storage at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerLater, answerOf } from '../../../app/api/test-support';
import { flushPromises } from '@vue/test-utils';
import { mountFlowPage, record, setStored, stored, storeRecords } from './test-support';

const nav = vi.hoisted(() => ({ open: vi.fn(), switchTab: vi.fn() }));
vi.mock('../../../app/navigation', () => nav);
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../../../platform/feedback', () => feedback);
const api = vi.hoisted(() => ({ getQuestionsByStage: vi.fn() }));
vi.mock('../../../app/api/evaluation', () => api);
answerLater(api.getQuestionsByStage);

const { default: Circular } = await import('./circular.vue');

const plan = {
  questionsCount: 24,
  evaluationStages: [
    { id: 31, name: '基本信息' },
    { id: 32, name: '腰围' },
    { id: 33, name: '血压' },
    { id: 34, name: '家族史' },
  ],
};
/**
 * Without a stage name of their own the records show that the page fills it in from the plan: 基本信息
 * for step 0, 血压 for step 2.
 */
const questions = (ids: number[]) => ids.map((id) => record(id, { stageName: undefined }));

function mountCircular(flow: string) {
  // The 99 in the address must not show up in any result: records are numbered on from the stored
  // number, 13 after 12, or from 1 when none is stored.
  const mounted = mountFlowPage(Circular, `pages/evaluation/${flow}/circular`, { number: '99' });
  const stages = () =>
    mounted.wrapper.findAll('li').map((li) => ({
      done: li.classes('circular__stage--done'),
      current: li.classes('circular__stage--current'),
      top: li.attributes('style'),
    }));
  const reply = (data: unknown) =>
    answerOf(api.getQuestionsByStage, 0).success({ statusCode: 200, data });
  return { ...mounted, stages, reply };
}

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  window.localStorage.clear();
  setStored({ stageData: plan });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('stage progress page', () => {
  it('the first stage: records 1 to 5 with their pages, then name 2.5 s later', async () => {
    setStored({ step: 0 });
    const page = mountCircular('diabetes');
    expect([stored('stageId'), stored('questionsCount'), stored('percentage')]).toEqual([
      31, 24, 5,
    ]);
    // The request leaves at exactly 1000 ms, so 999 must still find none; the opening below is
    // pinned the same way, 2499 and 2500 ms after the reply.
    vi.advanceTimersByTime(999);
    expect(api.getQuestionsByStage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(api.getQuestionsByStage.mock.calls[0]![0]).toBe(1);
    // Six questions arrive but the first stage keeps five, so number5 is stored and number6 is
    // not.
    await page.reply({ code: 200, msg: '', data: questions([1, 2, 3, 4, 5, 6]) });
    expect(stored('number5')).toMatchObject({ id: 5, page: 'weight', stageName: '基本信息' });
    expect(stored('number6')).toBeUndefined();
    vi.advanceTimersByTime(2499);
    expect(nav.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.open).toHaveBeenCalledWith('name?number=1');
  });

  it('a later stage continues after the stored number and opens the question page', async () => {
    setStored({ step: 2, number: 12 });
    // Seven questions after number 12 take the places 13 to 19. Place 20 is filled beforehand, so
    // writing one too far would replace its id 999.
    storeRecords({ 20: record(999, { answer: '1' }) });
    const page = mountCircular('high');
    vi.advanceTimersByTime(1000);
    expect(api.getQuestionsByStage.mock.calls[0]![0]).toBe(10);
    await page.reply({ code: 200, msg: '', data: questions([21, 22, 23, 24, 25, 26, 27]) });
    expect(stored('number13')).toMatchObject({ id: 21, stageName: '血压' });
    expect(stored('number19')).toMatchObject({ id: 27 });
    expect(stored('number20')).toMatchObject({ id: 999 });
    vi.advanceTimersByTime(2500);
    expect(nav.open).toHaveBeenCalledWith('common?number=13');
  });

  it('draws done stages at their offsets and lifts the later ones; current from one second on', async () => {
    setStored({ step: 2, number: 12 });
    const page = mountCircular('sub');
    // At step 2 the first two stages are done, at 370 and 210; the two that are not sit 25 below
    // their figures, at 260 and 325.
    const tops = ['370', '210', `${285 - 25}`, `${350 - 25}`].map((t) => `--top: ${t};`);
    expect(page.stages()).toEqual([
      { done: true, current: false, top: tops[0] },
      { done: true, current: false, top: tops[1] },
      { done: false, current: false, top: tops[2] },
      { done: false, current: false, top: tops[3] },
    ]);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(page.stages().map((s) => s.current)).toEqual([false, false, true, false]);
    expect(page.wrapper.find('.circular__stage--paused').exists()).toBe(false);
    vi.advanceTimersByTime(2500);
    await flushPromises();
    expect(page.wrapper.find('.circular__stage--paused').exists()).toBe(true);
  });

  // Four questions are one short of what the first stage needs, so they count as a failure just
  // like a missing reply: not even number1 may be written.
  it.each([
    [
      'no reply',
      (p: ReturnType<typeof mountCircular>) =>
        answerOf(api.getQuestionsByStage, 0).fail({ errMsg: 'request:fail' }) ?? p,
    ],
    [
      'a first stage of four questions',
      (p: ReturnType<typeof mountCircular>) =>
        p.reply({ code: 200, msg: '', data: questions([1, 2, 3, 4]) }),
    ],
    ['a body that is not JSON', (p: ReturnType<typeof mountCircular>) => p.reply('<html>')],
  ])('%s: 网络异常, nothing stored, a way back to the evaluation home', async (_case, answer) => {
    setStored({ step: 0 });
    const page = mountCircular('sub');
    vi.advanceTimersByTime(1000);
    await answer(page);
    await flushPromises();
    expect(feedback.showToast).toHaveBeenCalledWith({
      title: '网络异常',
      icon: 'none',
      duration: 2000,
    });
    expect(stored('number1')).toBeUndefined();
    expect(page.page.backPress('backbutton')).toBe(true);
    await page.wrapper.find('button').trigger('click');
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/evaluation/index');
  });

  it('a closed page is not touched by its timers or its reply', async () => {
    setStored({ step: 0 });
    const page = mountCircular('sub');
    vi.advanceTimersByTime(1000);
    // The request is already out when the page closes. Its complete reply, and twice the 2.5 s
    // wait, must leave storage and navigation alone.
    page.page.close();
    await page.reply({ code: 200, msg: '', data: questions([1, 2, 3, 4, 5]) });
    vi.advanceTimersByTime(5000);
    expect(stored('number1')).toBeUndefined();
    expect(nav.open).not.toHaveBeenCalled();
  });
});
