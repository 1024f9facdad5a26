/*
 * Mounts the comment panel with the content API and the session mocked, and drives it as a feed
 * would, through its props and its form. Requests stay pending until a test answers the latest
 * one; the promises are then flushed before the DOM is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';
import { answerLater, answerOf } from '../../app/api/test-support';

/**
 * The vi.mock factories are moved above the imports, so the functions they hand out have to be
 * created in a hoisted block too.
 */
const { getComments, addComment } = vi.hoisted(() => ({
  getComments: vi.fn(),
  addComment: vi.fn(),
}));
vi.mock('../../app/api/content', () => ({ getComments, addComment }));
vi.mock('../../app/session', () => ({ signInAgain: vi.fn() }));

const { default: CommentSheet } = await import('./CommentSheet.vue');

const ok = (data: unknown) => ({ data: { code: 200, msg: '', data } });
/**
 * Drawn as HTML, this would add an image element to the panel; drawn as text, it reads back
 * unchanged.
 */
const markup = '<img src=x onerror="alert(1)">多喝水';

function mountSheet() {
  const page = new PageInstance({ path: 'pages/video2/index', title: '视频' } as RouteRecord, {});
  // The panel starts closed and without a video, so opening it is a prop change that each test
  // makes itself.
  return mount(CommentSheet, {
    props: { open: false, videoId: undefined },
    global: { provide: { [pageKey as symbol]: page } },
    attachTo: document.body,
  });
}

describe('the comment panel', () => {
  beforeEach(() => {
    getComments.mockReset();
    addComment.mockReset();
    // mockReset drops the implementation along with the recorded calls, so the delayed answers are
    // set up again after it.
    answerLater(getComments);
    answerLater(addComment);
  });

  it('reads the video once per opening and shows what people wrote as text', async () => {
    const wrapper = mountSheet();
    await wrapper.setProps({ open: true, videoId: 3 });
    expect(getComments).toHaveBeenCalledTimes(1);
    expect(getComments).toHaveBeenLastCalledWith(3, 1);
    await answerOf(getComments, -1).success(
      ok([{ id: 1, name: '<b>138****8000</b>', avatar: 'u.png', text: markup, createTime: 0 }]),
    );
    await flushPromises();
    expect(wrapper.get('.sheet__text').text()).toBe(markup);
    expect(wrapper.get('.sheet__name').text()).toBe('<b>138****8000</b>');
    // A single comment is listed and it accounts for one image; a second would mean the markup had
    // been parsed.
    expect(wrapper.findAll('img')).toHaveLength(1);

    await wrapper.setProps({ open: false });
    await wrapper.setProps({ open: true, videoId: 4 });
    // Closing asks for nothing: two calls in all are one for each opening.
    expect(getComments).toHaveBeenCalledTimes(2);
    expect(getComments).toHaveBeenLastCalledWith(4, 1);
    wrapper.unmount();
  });

  it('keeps the text in the line until the server has the comment', async () => {
    const wrapper = mountSheet();
    await wrapper.setProps({ open: true, videoId: 3 });
    await answerOf(getComments, -1).success(ok([]));
    await flushPromises();
    expect(wrapper.text()).toContain('暂无评论');
    const input = wrapper.get('input');
    await input.setValue('多喝水');
    await wrapper.get('form').trigger('submit');
    await answerOf(addComment, -1).fail({ errMsg: 'request:fail' });
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('多喝水');
    expect(wrapper.get('[role="alert"]').text()).toBe('网络异常，评论未发送');

    await wrapper.get('form').trigger('submit');
    await answerOf(addComment, -1).success(
      ok({ id: 9, name: '138****8000', avatar: 'u.png', text: '多喝水', createTime: 0 }),
    );
    await flushPromises();
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(wrapper.get('.sheet__text').text()).toBe('多喝水');
    // The empty first page is a short page and reports a count, and the stored comment reports
    // another. The failed send reports none.
    expect(wrapper.emitted('counted')).toHaveLength(2);
    wrapper.unmount();
  });
});
