/*
 * Mounts the account page over mocked navigation, feedback, file saving, account calls and
 * configuration, and checks what its buttons lead to. The storage module is the real one, so the
 * tests read back which values a button wrote, removed or kept. A test sets the mocked answers,
 * mounts, taps buttons by their text and moves a fake clock; the recorded calls then show what
 * happened and in which order. The mocks are shared by the tests, so the outer `beforeEach` must
 * reset them before anything is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import * as storage from '../../app/storage';
import { answerLater, answerOf, replied, unanswered } from '../../app/api/test-support';

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories use must exist that
 * early; an ordinary `const` would not be initialised yet. `settings` reaches the page as the same
 * object, so a test can change a flag on it before mounting.
 */
const {
  open,
  relaunch,
  showToast,
  showConfirm,
  showLoading,
  updateLoading,
  hideLoading,
  saveFile,
  account,
  settings,
} = vi.hoisted(() => ({
  open: vi.fn(),
  relaunch: vi.fn(),
  showToast: vi.fn(),
  showConfirm: vi.fn(),
  showLoading: vi.fn(),
  updateLoading: vi.fn(),
  hideLoading: vi.fn(),
  saveFile: vi.fn(),
  account: { logout: vi.fn(), deleteAccount: vi.fn(), exportMyData: vi.fn() },
  settings: {
    agreementUrl: 'https://www.velmora.example/agreement/service.html',
    privacyUrl: 'https://www.velmora.example/agreement/privacy.html',
    devTools: true,
  },
}));
vi.mock('../../app/navigation', () => ({ open, relaunch }));
vi.mock('../../platform/feedback', () => ({
  showToast,
  showConfirm,
  showLoading,
  updateLoading,
  hideLoading,
}));
vi.mock('../../platform/save-file', () => ({ saveFile }));
vi.mock('../../app/api/account', () => account);
vi.mock('../../app/config', () => ({ config: settings }));

/**
 * Loaded after the mocks are registered, so that the page's own imports resolve to them.
 */
const { default: MyPage } = await import('./index.vue');

/**
 * The cast stops the type checker from asking whether these three fields make a whole
 * `RouteRecord`.
 */
const route = { path: 'pages/my/index', title: '我的', isQuit: true } as RouteRecord;

/**
 * Gives the page its `PageInstance` under `pageKey` and returns that instance too, so that a test
 * can close the page while a request is open. `IonContent` is replaced by a plain `div` that
 * renders its slot; the buttons are looked up inside it.
 */
function mountPage() {
  const page = new PageInstance(route, {});
  const wrapper = mount(MyPage, {
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
  // The text must match exactly; a missing button fails the test with a TypeError at `trigger`.
  // The returned promise waits for Vue's next DOM update, not for the requests and timers a tap
  // starts, so tests advance the clock afterwards.
  const tap = (text: string) =>
    wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
  return { page, wrapper, tap };
}

describe('my page', () => {
  beforeEach(() => {
    // localStorage outlives a test, so values left by one would be read by the next.
    localStorage.clear();
    // Also replaces `Date`, which the time parameter and the export's file name depend on.
    vi.useFakeTimers();
    // `mockReset` drops return values and implementations as well as recorded calls; otherwise a
    // confirmation or a reply set by one test would answer the next one.
    open.mockReset();
    relaunch.mockReset();
    showToast.mockReset();
    showConfirm.mockReset();
    showLoading.mockReset();
    hideLoading.mockReset();
    account.logout.mockReset();
    account.deleteAccount.mockReset();
    account.exportMyData.mockReset();
    updateLoading.mockReset();
    saveFile.mockReset();
    // The row without developer tools sets this to false on the shared object.
    settings.devTools = true;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, ['长辈模式', '智能穿戴', '健康课堂', '健康短视频', '导出我的数据', 'SDK 调试']],
    [false, ['长辈模式', '智能穿戴', '健康课堂', '健康短视频', '导出我的数据']],
  ])('developer tools %s: the five entries, then 更多服务 with %j', (devTools, more) => {
    settings.devTools = devTools;
    const { wrapper } = mountPage();
    const lists = wrapper.findAll('ul');
    // Compares both lists whole, so an extra list, a missing entry or a changed order fails as
    // well.
    expect(lists.map((l) => l.findAll('button').map((b) => b.text()))).toEqual([
      ['用户服务协议', '隐私政策', '意见反馈', '注销', '退出'],
      more,
    ]);
    expect(wrapper.find('h2').text()).toBe('更多服务');
  });

  it.each([
    ['用户服务协议', settings.agreementUrl],
    ['隐私政策', settings.privacyUrl],
  ])('%s writes webUrl with the time before opening the viewer', async (entry, pageUrl) => {
    const seenByViewer: unknown[] = [];
    // Reads `webUrl` at the moment `open` is called. If the page stored it only after opening, the
    // first tap would record no address and the second tap the first tap's address.
    open.mockImplementation(() => seenByViewer.push(storage.get('webUrl')));
    // Vue drops events older than their handler, so the clock is set before mounting.
    vi.setSystemTime(1_700_000_000_000);
    const { tap } = mountPage();
    await tap(entry);
    // 1250 ms later the same entry must give a new `v`, ending in 1250: the time is taken at each
    // tap, not once at mounting.
    vi.setSystemTime(1_700_000_001_250);
    await tap(entry);

    expect(seenByViewer).toEqual([`${pageUrl}?v=1700000000000`, `${pageUrl}?v=1700000001250`]);
    expect(open.mock.calls).toEqual([['/pages/web-view'], ['/pages/web-view']]);
  });

  const confirmed = (confirm: boolean) => Promise.resolve({ confirm, cancel: !confirm });
  const key = 'k'.repeat(32);
  // Its 3000 ms outlast the 2000 ms before the relaunch, so the toast's duration runs on past the
  // change to the login page.
  const deleted = { title: '你的账号和数据已删除,感谢你的使用', icon: 'none', duration: 3000 };
  const notDeleted = { title: '注销失败,请稍后再试', icon: 'none', duration: 2000 };

  describe('注销', () => {
    // Runs after the outer `beforeEach` has cleared storage. It stores a session key, a watch
    // address and two pieces of the user's data, so that the tests can tell what a deletion
    // removes from what it must leave.
    beforeEach(() => {
      storage.set('sessionKey', key);
      storage.set('deviceMac', 'AA:BB');
      storage.set('reportData', { reportId: 7, name: '张三丰' } as never);
      storage.set('heartRate', '72');
    });

    it('asks first, saying what goes and that it cannot be undone', async () => {
      showConfirm.mockReturnValue(confirmed(false));
      const { tap } = mountPage();
      await tap('注销');
      // Lets the page run on past the answered prompt; without this the checks that nothing was
      // sent would pass too early.
      await vi.runAllTimersAsync();
      expect(showConfirm).toHaveBeenCalledTimes(1);
      const [{ content, confirmText }] = showConfirm.mock.calls[0] as [
        { content: string; confirmText: string },
      ];
      // The pattern fixes the order, reports, then watch, then the warning, and since `.` matches
      // no line break, the three must stand on one line.
      expect(content).toMatch(/测评报告.*手表.*无法撤销/);
      expect(confirmText).toBe('注销');
      // Declined: nothing is sent and nothing changes.
      expect(account.deleteAccount).not.toHaveBeenCalled();
      expect(relaunch).not.toHaveBeenCalled();
      expect(storage.get('sessionKey')).toBe(key);
    });

    it('only the server’s 200 brings the toast, then the login page 2000 ms later', async () => {
      showConfirm.mockReturnValue(confirmed(true));
      // Leaves the request open until `answerOf(..., 0)` answers the first call, so the test can
      // look at the page while it waits.
      answerLater(account.deleteAccount);
      const { tap } = mountPage();
      await tap('注销');
      // Moves no time; it only lets the code waiting for the prompt's answer continue and send the
      // request.
      await vi.advanceTimersByTimeAsync(0);
      expect(account.deleteAccount).toHaveBeenCalledTimes(1);
      expect(showLoading).toHaveBeenCalledWith({ title: '注销中...', mask: true });
      // A long wait without a reply must bring neither a toast nor a relaunch: only the answer may
      // end it.
      await vi.advanceTimersByTimeAsync(5000);
      expect(showToast).not.toHaveBeenCalled();
      expect(relaunch).not.toHaveBeenCalled();

      await answerOf(account.deleteAccount, 0).success({
        data: { code: 200, msg: '账号已注销', data: null },
      });
      expect(hideLoading).toHaveBeenCalled();
      expect(showToast.mock.calls).toEqual([[deleted]]);
      expect(storage.get('sessionKey')).toBe('');
      // The user's data goes from the phone too; the watch paired with it stays.
      expect(storage.get('reportData')).toBe('');
      expect(storage.get('heartRate')).toBe('');
      expect(storage.get('deviceMac')).toBe('AA:BB');
      // Taps while the toast shows change nothing.
      await tap('注销');
      // Together with the 1 ms below this makes exactly 2000 ms from the reply, because the tap in
      // between takes no fake time.
      await vi.advanceTimersByTimeAsync(1999);
      expect(relaunch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
      // Time enough for a second prompt, request or relaunch to appear if the tap during the toast
      // had started one.
      await vi.advanceTimersByTimeAsync(5000);
      expect(showConfirm).toHaveBeenCalledTimes(1);
      expect(account.deleteAccount).toHaveBeenCalledTimes(1);
      expect(relaunch).toHaveBeenCalledTimes(1);
    });

    it('relaunches nothing once the page has closed, but the phone is signed out', async () => {
      showConfirm.mockReturnValue(confirmed(true));
      answerLater(account.deleteAccount);
      const { page, tap } = mountPage();
      await tap('注销');
      await vi.advanceTimersByTimeAsync(0);
      // Closed while the deletion is under way. The account is gone once the server says 200, so
      // the key must still be forgotten, but a relaunch would pull the user away from wherever
      // they are now.
      page.close();
      await answerOf(account.deleteAccount, 0).success({ data: { code: 200, data: null } });
      await vi.advanceTimersByTimeAsync(5000);
      expect(relaunch).not.toHaveBeenCalled();
      expect(storage.get('sessionKey')).toBe('');
    });

    it('a second tap while the prompt is up opens no second prompt', async () => {
      let answer: (confirm: boolean) => void = () => undefined;
      // The promise's executor runs at once, so `answer` is the real resolver before the first
      // tap. Both taps would get this same unanswered prompt.
      showConfirm.mockReturnValue(
        new Promise((resolve) => (answer = (c) => resolve({ confirm: c, cancel: !c }))),
      );
      const { tap } = mountPage();
      await tap('注销');
      await tap('注销');
      answer(false);
      await vi.runAllTimersAsync();
      expect(showConfirm).toHaveBeenCalledTimes(1);
      // Declining ends it: the next tap asks again.
      showConfirm.mockReturnValue(confirmed(false));
      await tap('注销');
      await vi.runAllTimersAsync();
      expect(showConfirm).toHaveBeenCalledTimes(2);
    });

    // A missing reply, an error in the server's usual form and a body of another form must end
    // alike. The toast is the page's own text: the message 'x' in the second row is not shown.
    it.each([
      ['no reply', () => unanswered()],
      ['a server failure', () => replied({ statusCode: 500, data: { code: 500, msg: 'x' } })],
      ['no envelope', () => replied({ statusCode: 502, data: '<html>' })],
    ])('%s: says so and keeps everything', async (_case, reply) => {
      showConfirm.mockReturnValue(confirmed(true));
      // Makes a new reply for each call, which the second attempt at the end needs.
      account.deleteAccount.mockImplementation(reply);
      const { tap } = mountPage();
      await tap('注销');
      await vi.runAllTimersAsync();
      expect(showToast.mock.calls).toEqual([[notDeleted]]);
      expect(hideLoading).toHaveBeenCalled();
      expect(relaunch).not.toHaveBeenCalled();
      expect(storage.get('sessionKey')).toBe(key);
      expect(storage.get('reportData')).toEqual({ reportId: 7, name: '张三丰' });
      expect(storage.get('deviceMac')).toBe('AA:BB');
      // The user may try again.
      await tap('注销');
      await vi.runAllTimersAsync();
      expect(account.deleteAccount).toHaveBeenCalledTimes(2);
    });

    it('a session the server no longer knows leads to the login page with its message', async () => {
      showConfirm.mockReturnValue(confirmed(true));
      // The body's code 509 stands for a lost session here, so the server's message takes the
      // place of the general failure toast.
      account.deleteAccount.mockImplementation(() =>
        replied({ statusCode: 401, data: { code: 509, msg: '请重新登录' } }),
      );
      const { tap } = mountPage();
      await tap('注销');
      await vi.runAllTimersAsync();
      expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
      expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请重新登录' }));
      expect(showToast).not.toHaveBeenCalledWith(notDeleted);
    });
  });

  it('退出 revokes the key, forgets it here at once and keeps the other stored values', async () => {
    storage.set('sessionKey', key);
    storage.set('deviceMac', 'AA:BB');
    const headers: unknown[] = [];
    // The request takes the key with it before it is forgotten.
    account.logout.mockImplementation(() => {
      // Records the key as it stands when the request is made. Forgetting it first would put an
      // empty text here and leave the server nothing to revoke.
      headers.push(storage.get('sessionKey'));
      // Never settles, so signing out on the phone cannot depend on the server's reply.
      return new Promise(() => undefined);
    });
    const { tap } = mountPage();
    await tap('退出');
    expect(headers).toEqual([key]);
    expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
    expect(showToast).not.toHaveBeenCalled();
    expect(storage.get('sessionKey')).toBe('');
    expect(storage.get('deviceMac')).toBe('AA:BB');
  });

  describe('导出我的数据', () => {
    // Stands for the file; the page has to pass these bytes on unchanged.
    const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04]);
    const failed = { title: '导出失败,请稍后再试', icon: 'none', duration: 2000 };

    it('shows what has arrived, then hands the file over under a name of the phone’s day', async () => {
      let progress: (received: { bytes: number }) => void = () => undefined;
      let finish: (result: unknown) => void = () => undefined;
      // Keeps the page's progress callback and the promise's resolver, so that the test decides
      // when data arrives and when the export ends.
      account.exportMyData.mockImplementation((onProgress: typeof progress) => {
        progress = onProgress;
        return new Promise((resolve) => (finish = resolve));
      });
      saveFile.mockResolvedValue('saved');
      // Half past eleven at night local time on 5 January (months count from 0). West of Greenwich
      // the UTC date is already the 6th, so a name built from UTC would differ from the expected
      // 20260105 there.
      vi.setSystemTime(new Date(2026, 0, 5, 23, 30));
      const { tap } = mountPage();
      await tap('导出我的数据');
      expect(showLoading).toHaveBeenCalledWith({ title: '正在导出...', mask: true });
      // No total is given, so the text tells the size received: 300 × 1024 bytes are 300 KB.
      progress({ bytes: 300 * 1024 });
      expect(updateLoading).toHaveBeenLastCalledWith('正在导出... 已接收 300 KB');
      // A second tap while it runs asks for nothing more.
      await tap('导出我的数据');
      expect(account.exportMyData).toHaveBeenCalledTimes(1);

      finish({ kind: 'ok', data: zip, msg: '' });
      await vi.runAllTimersAsync();
      expect(hideLoading).toHaveBeenCalled();
      expect(saveFile.mock.calls).toEqual([
        [
          {
            name: 'velmora-export-20260105.zip',
            data: zip,
            mimeType: 'application/zip',
            title: '导出我的数据',
          },
        ],
      ]);
      expect(showToast).not.toHaveBeenCalled();
    });

    // The first two rows fail in the request, which resolves with a result instead of throwing; in
    // the third the data arrives and saving it rejects. All three must show the same toast.
    it.each([
      ['no reply', { kind: 'failed', errMsg: 'request:fail timeout' }, undefined],
      ['a refusal', { kind: 'refused', code: 500, msg: '服务器异常' }, undefined],
      ['a file that cannot be saved', { kind: 'ok', data: zip, msg: '' }, new Error('disk full')],
    ])('%s: says the export failed, and the next tap tries again', async (_case, result, fault) => {
      account.exportMyData.mockResolvedValue(result);
      if (fault) saveFile.mockRejectedValue(fault);
      // Keeps errors logged during these failures out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { tap } = mountPage();
      await tap('导出我的数据');
      await vi.runAllTimersAsync();
      expect(showToast.mock.calls).toEqual([[failed]]);
      expect(hideLoading).toHaveBeenCalled();
      await tap('导出我的数据');
      // The count of 2 shows that a failure also ends the state in which further taps are ignored.
      expect(account.exportMyData).toHaveBeenCalledTimes(2);
    });

    it('a session the server no longer knows leads to the login page', async () => {
      // Has the same kind as the refusal above; only code 509 instead of 500 sends the user to
      // sign in.
      account.exportMyData.mockResolvedValue({ kind: 'refused', code: 509, msg: '请重新登录' });
      const { tap } = mountPage();
      await tap('导出我的数据');
      await vi.runAllTimersAsync();
      expect(relaunch.mock.calls).toEqual([['/pages/phonelogin']]);
      expect(saveFile).not.toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalledWith(failed);
    });
  });
});
