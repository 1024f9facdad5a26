/*
 * Drives the page for binding an advisor code, from typing to the toast, with the API, feedback
 * and navigation mocked. A code first has to pass the page's own check; then it is sent under a
 * loading indicator, and the outcome decides between a success toast, an error toast and the login
 * page. The mocks are shared by all tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import { answerLater, answerOf, replied, unanswered } from '../../app/api/test-support';

/**
 * Created in `vi.hoisted` because the lifted `vi.mock` factories below use these functions.
 */
const { showToast, showLoading, hideLoading, relaunch, account } = vi.hoisted(() => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  relaunch: vi.fn(),
  account: { bindAdvisor: vi.fn() },
}));
vi.mock('../../platform/feedback', () => ({ showToast, showLoading, hideLoading }));
vi.mock('../../app/navigation', () => ({ open: vi.fn(), relaunch }));
vi.mock('../../app/api/account', () => account);

const { default: Binding } = await import('./binding.vue');

const route = { path: 'pages/my/binding', title: '绑定顾问码' } as RouteRecord;
const bound = { title: '恭喜你绑定成功', icon: 'success' };
/**
 * A reply as the transport delivers it: the outer `data` is the body, the inner one its payload.
 */
const accepted = { data: { code: 200, msg: '恭喜你绑定成功', data: { code: 'VM1001' } } };

function mountPage() {
  const wrapper = mount(Binding, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  const input = wrapper.find('input');
  return {
    input,
    type: (code: string) => input.setValue(code),
    confirm: () => wrapper.find('button').trigger('click'),
  };
}

/**
 * Waits for a timer, by which time the promise callbacks already queued have run, so the page has
 * dealt with the reply.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('binding page', () => {
  beforeEach(() => {
    // `mockReset` also drops implementations, so a reply set by one test does not leak into the
    // next.
    showToast.mockReset();
    showLoading.mockReset();
    hideLoading.mockReset();
    relaunch.mockReset();
    account.bindAdvisor.mockReset();
    localStorage.clear();
  });

  // Spaces count towards the length: 'AB 12 CD 34' has eight letters and digits plus three spaces,
  // which makes 11 and is refused.
  it.each([
    ['nothing typed', '', { title: '请输入顾问码', icon: 'none', duration: 2000 }],
    ['11 characters', 'AB 12 CD 34', { title: '输入的顾问码有误', icon: 'none', duration: 2000 }],
  ])('确定 with %s: the page’s own check, nothing sent', async (_case, code, toast) => {
    const page = mountPage();
    expect(page.input.attributes('placeholder')).toBe('请输入顾问码');
    // No length limit on the box: an over-long code must reach the check to be refused.
    expect(page.input.attributes('maxlength')).toBeUndefined();
    await page.type(code);
    await page.confirm();
    expect(showToast.mock.calls).toEqual([[toast]]);
    expect(account.bindAdvisor).not.toHaveBeenCalled();
    expect((page.input.element as HTMLInputElement).value).toBe(code);
  });

  it('a code of 10 characters with spaces goes to the server as typed; bound once accepted', async () => {
    // The reply is held back, so the state during the request can be checked before it is
    // answered.
    answerLater(account.bindAdvisor);
    const page = mountPage();
    await page.type('AB 12 CD 3');
    await page.confirm();
    // The second tap falls while the first request is pending; the single call expected next shows
    // that it is ignored.
    await page.confirm();
    expect(account.bindAdvisor.mock.calls).toEqual([[{ code: 'AB 12 CD 3' }]]);
    expect(showLoading).toHaveBeenCalledWith({ title: '绑定中...', mask: true });
    expect(showToast).not.toHaveBeenCalled();
    await answerOf(account.bindAdvisor, 0).success(accepted);
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast.mock.calls).toEqual([[bound]]);
    // A successful binding leaves nothing behind in local storage.
    expect(localStorage.length).toBe(0);
  });

  // A refusal shows the server's own message, while a missing reply has none and gets the page's
  // general one.
  it.each([
    [
      'an unknown code',
      () => replied({ data: { code: 400, msg: '顾问码不存在', data: null } }),
      '顾问码不存在',
    ],
    ['no reply', () => unanswered(), '绑定失败,请稍后再试'],
  ])('%s: says so, never that it is bound', async (_case, reply, title) => {
    account.bindAdvisor.mockImplementation(reply);
    const page = mountPage();
    await page.type('VM9999');
    await page.confirm();
    await settle();
    expect(showToast.mock.calls).toEqual([[{ title, icon: 'none', duration: 2000 }]]);
    // The typed code stays in the box, so the user can correct or resend it.
    expect((page.input.element as HTMLInputElement).value).toBe('VM9999');
  });

  it('a session the server no longer knows leads to the login page', async () => {
    account.bindAdvisor.mockImplementation(() =>
      replied({ statusCode: 401, data: { code: 509, msg: '请重新登录', data: null } }),
    );
    const page = mountPage();
    await page.type('VM1001');
    await page.confirm();
    await settle();
    // Exactly one relaunch is expected, so the expired session is not handled twice.
    expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
    expect(showToast).not.toHaveBeenCalledWith(bound);
  });
});
