import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../../app/page';
import type { RouteRecord } from '../../app/routes';

const { showToast } = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock('../../platform/feedback', () => ({ showToast }));

const { default: Binding } = await import('./binding.vue');

const route = { path: 'pages/my/binding', title: '绑定顾问码' } as RouteRecord;

function mountPage() {
  return mount(Binding, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
}

describe('binding page', () => {
  beforeEach(() => {
    showToast.mockReset();
    localStorage.clear();
  });

  it.each([
    ['nothing typed', '', { title: '请输入顾问码', icon: 'none', duration: 2000 }],
    ['10 characters with spaces', 'AB 12 CD 3', { title: '恭喜你绑定成功', icon: 'success' }],
    ['11 characters', 'AB 12 CD 34', { title: '输入的顾问码有误', icon: 'none', duration: 2000 }],
  ])('确定 with %s', async (_case, code, toast) => {
    const wrapper = mountPage();
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('请输入顾问码');
    // No length limit on the box: an over-long code must reach the check to be refused.
    expect(input.attributes('maxlength')).toBeUndefined();
    await input.setValue(code);
    await wrapper.find('button').trigger('click');
    expect(showToast.mock.calls).toEqual([[toast]]);
    expect((input.element as HTMLInputElement).value).toBe(code);
    expect(localStorage.length).toBe(0);
  });
});
