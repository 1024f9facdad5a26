/*
 * Follows a feedback message from the form to the request and back. The chosen kind decides
 * whether the text box is shown and whether its text is sent; the outcome decides whether the text
 * is cleared or kept. API, toasts, loading indicator and navigation are mocked, and the request
 * succeeds unless a test sets another answer. Tests that look at the page during sending hold the
 * reply back and release it themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import { answerLater, answerOf, replied, unanswered } from '../../app/api/test-support';

/**
 * The `vi.mock` factories are lifted to the top of the module, so what they return has to be
 * hoisted as well.
 */
const { showToast, showLoading, hideLoading, relaunch, account } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  relaunch: vi.fn(),
  account: { feedback: vi.fn() },
}));
vi.mock('../../platform/feedback', () => ({ showToast, showLoading, hideLoading }));
vi.mock('../../app/navigation', () => ({ open: vi.fn(), relaunch }));
vi.mock('../../app/api/account', () => account);

const { default: Feedback } = await import('./feedback.vue');

const route = { path: 'pages/my/feedback', title: '我要反馈' } as RouteRecord;
/**
 * Unlike the two toasts below, this one is expected without a `duration`; the comparisons are
 * exact, so adding one on the page would fail them.
 */
const thanks = { title: '感谢您的反馈！我们将尽快解决!', icon: 'none' };
const askForText = { title: '请输入问题和意见!', icon: 'none', duration: 2000 };
const notSent = { title: '反馈未能提交,请稍后再试', icon: 'none', duration: 2000 };
const stored = { data: { code: 200, msg: '感谢您的反馈！我们将尽快解决!', data: null } };

function mountPage() {
  const page = new PageInstance(route, {});
  const wrapper = mount(Feedback, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  const radios = () => wrapper.findAll('input[type="radio"]');
  return {
    page,
    wrapper,
    kinds: () => wrapper.findAll('label').map((l) => l.text()),
    // In the order of the labels: 功能异常 first, 其他问题 second. `choose` takes the same index.
    checked: () => radios().map((r) => (r.element as HTMLInputElement).checked),
    box: () => wrapper.find('textarea'),
    typed: () => (wrapper.find('textarea').element as HTMLTextAreaElement).value,
    // Accepts both ways of hiding the box, removed from the DOM or present but invisible.
    boxShown: () => wrapper.find('textarea').exists() && wrapper.find('textarea').isVisible(),
    choose: (index: number) => radios()[index]!.setValue(true),
    submit: () => wrapper.find('button').trigger('click'),
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the reply has been handled
 * when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('feedback page', () => {
  beforeEach(() => {
    showToast.mockReset();
    showLoading.mockReset();
    hideLoading.mockReset();
    relaunch.mockReset();
    account.feedback.mockReset();
    // Set again each time, because `mockReset` has just removed it.
    account.feedback.mockImplementation(() => replied(stored));
  });

  it('opens with 其他问题 checked and the box shown, taking at most 500 characters', () => {
    const page = mountPage();
    expect(page.kinds()).toEqual(['功能异常不能使用现有功能', '其他问题']);
    expect(page.checked()).toEqual([false, true]);
    expect(page.box().attributes('placeholder')).toBe(
      '请描述你使用Velmora健康管理时遇到的问题和意见,我们将最快解决!',
    );
    expect(page.box().attributes('maxlength')).toBe('500');
    expect(page.wrapper.findAll('h2').map((h) => h.text())).toEqual([
      '请选择反馈问题的类型',
      '问题和意见',
    ]);
  });

  // The index picks the radio button, and the kind sent is one higher: index 0 sends type 1, index
  // 1 sends type 2. One character is enough for 其他问题, and 功能异常 needs no text.
  it.each([
    ['其他问题 with one character', 1, '卡', { type: 2, text: '卡' }],
    ['功能异常 with nothing typed', 0, '', { type: 1, text: '' }],
    // The hidden box's text is not what the user chose to send.
    ['功能异常 with a text typed before', 0, '闪退', { type: 1, text: '' }],
  ])('%s: sends the kind and text, thanks once it is stored', async (_c, kind, typed, body) => {
    answerLater(account.feedback);
    const page = mountPage();
    if (typed) await page.box().setValue(typed);
    await page.choose(kind);
    await page.submit();
    expect(account.feedback.mock.calls).toEqual([[body]]);
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true });
    // No thanks before the server has answered, even though the request is already on its way.
    expect(showToast).not.toHaveBeenCalled();
    await answerOf(account.feedback, 0).success(stored);
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast.mock.calls).toEqual([[thanks]]);
  });

  it('其他问题 with nothing typed asks for a text and sends nothing', async () => {
    const page = mountPage();
    // 其他问题 is checked from the start, so submitting at once reaches the check for an empty text.
    await page.submit();
    await page.submit();
    // Two taps give two toasts: a refused submit must not leave the page locked as if it were
    // sending.
    expect(showToast.mock.calls).toEqual([[askForText], [askForText]]);
    expect(account.feedback).not.toHaveBeenCalled();
    expect(page.checked()).toEqual([false, true]);
    expect(page.boxShown()).toBe(true);
  });

  it('a sent text is cleared; a second tap while sending sends nothing more', async () => {
    answerLater(account.feedback);
    const page = mountPage();
    await page.box().setValue('闪退');
    await page.submit();
    await page.submit();
    // The reply is still held back here, so the second tap meets a request in progress.
    expect(account.feedback).toHaveBeenCalledTimes(1);
    await answerOf(account.feedback, 0).success(stored);
    // Cleared after success, so another tap cannot send the same text twice.
    expect(page.typed()).toBe('');
  });

  // The daily limit comes with a message of its own, which is shown as it is. Without a reply, or
  // with an HTML body instead of an envelope, the page's own wording is used.
  it.each([
    ['no reply', () => unanswered(), notSent],
    [
      "the server's daily limit",
      () => replied({ data: { code: 429, msg: '今日反馈次数已达上限,请明天再试', data: null } }),
      { title: '今日反馈次数已达上限,请明天再试', icon: 'none', duration: 2000 },
    ],
    ['a reply that is no envelope', () => replied({ statusCode: 502, data: '<html>' }), notSent],
  ])('%s: says so and keeps the text', async (_case, reply, toast) => {
    account.feedback.mockImplementation(reply);
    const page = mountPage();
    await page.box().setValue('闪退');
    await page.submit();
    await settle();
    expect(showToast.mock.calls).toEqual([[toast]]);
    expect(showToast).not.toHaveBeenCalledWith(thanks);
    expect(page.typed()).toBe('闪退');
    // It can be sent again.
    await page.submit();
    // The second request proves that a failure ends the sending state; otherwise the button would
    // stay dead until the page is reopened.
    expect(account.feedback).toHaveBeenCalledTimes(2);
  });

  it('a session the server no longer knows leads to the login page', async () => {
    account.feedback.mockImplementation(() =>
      replied({ statusCode: 401, data: { code: 509, msg: '请重新登录', data: null } }),
    );
    const page = mountPage();
    await page.box().setValue('闪退');
    await page.submit();
    await settle();
    expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
    // The text survives the move to the login page, as after any other failure tested here.
    expect(page.typed()).toBe('闪退');
  });

  it('功能异常 hides the box; back on 其他问题 the text is still there', async () => {
    const page = mountPage();
    await page.box().setValue('闪退');
    await page.choose(0);
    // The text must outlive the hiding, so it cannot be reset when the kind changes.
    expect(page.boxShown()).toBe(false);
    expect(page.checked()).toEqual([true, false]);
    await page.choose(1);
    expect(page.typed()).toBe('闪退');
  });

  it('a reply after the page closed shows nothing', async () => {
    answerLater(account.feedback);
    const page = mountPage();
    await page.box().setValue('闪退');
    await page.submit();
    // Closed between request and reply: the answer then arrives for a page the user has left.
    page.page.close();
    await answerOf(account.feedback, 0).success(stored);
    expect(showToast).not.toHaveBeenCalled();
    // The indicator must still be taken down, since it was shown with a mask and would otherwise
    // stay over the next page.
    expect(hideLoading).toHaveBeenCalled();
  });
});
