/*
 * Mounts the intro page of each flow with navigation mocked and time under the test's control. The
 * page must move on by itself after 1.5 s, hold the user's back key until then, and drop the
 * pending move once it is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFlowPage } from './test-support';

/**
 * vi.mock is hoisted above ordinary constants, so the object its factory returns has to be hoisted
 * too.
 */
const nav = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('../../../app/navigation', () => nav);

const { default: Why } = await import('./why.vue');

beforeEach(() => {
  vi.clearAllMocks();
  // Must precede the mount, or the page would start a real timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('intro page', () => {
  it.each([
    ['sub', '要做“亚健康风险评估”?'],
    ['diabetes', '要做“糖尿病风险评估”?'],
    ['high', '要做“高血压风险评估”?'],
  ])('%s: its heading, then the stage page 1.5 s later', (flow, line) => {
    const { wrapper } = mountFlowPage(Why, `pages/evaluation/${flow}/why`);
    expect(wrapper.find('h1').text()).toBe('为什么');
    expect(wrapper.text()).toContain(line);
    vi.advanceTimersByTime(1499);
    expect(nav.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.open).toHaveBeenCalledWith('circular');
  });

  it("keeps the user's back key and lets the app's own go-back through", () => {
    const { page } = mountFlowPage(Why, 'pages/evaluation/sub/why');
    expect(page.backPress('backbutton')).toBe(true);
    expect(page.backPress('navigateBack')).toBe(false);
  });

  it('a closed page does not move on', () => {
    const { page } = mountFlowPage(Why, 'pages/evaluation/high/why');
    page.close();
    vi.advanceTimersByTime(5000);
    expect(nav.open).not.toHaveBeenCalled();
  });
});
