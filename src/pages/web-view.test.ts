/*
 * Mounts the web page viewer and checks which stored addresses reach its iframe. A test writes
 * `webUrl` through the storage module before it mounts, then reads the iframe and the progress bar
 * from the rendered page. Config is mocked with one agreement and one privacy address, so what is
 * accepted or refused here does not depend on the build settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PageInstance, pageKey } from '../app/page';
import type { RouteRecord } from '../app/routes';
import * as storage from '../app/storage';

vi.mock('../app/config', () => ({
  config: {
    agreementUrl: 'https://www.velmora.example/agreement/service.html',
    privacyUrl: 'https://static.velmora.example/privacy.html',
  },
}));

const { default: WebView } = await import('./web-view.vue');

const route = { path: 'pages/web-view', title: '' } as RouteRecord;

function mountPage() {
  // IonContent becomes a plain div around its slot, so the iframe and the progress bar can be
  // found in the wrapper.
  return mount(WebView, {
    global: {
      provide: { [pageKey as symbol]: new PageInstance(route, {}) },
      stubs: { IonContent: { template: '<div><slot /></div>' } },
    },
  });
}

describe('web page viewer', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    'https://www.velmora.example/agreement/service.html?v=1700000000000',
    'https://static.velmora.example/privacy.html?v=1700000000000',
  ])('shows %s under a thin progress bar until it has loaded', async (url) => {
    storage.set('webUrl', url);
    const wrapper = mountPage();
    const frame = wrapper.find('iframe');
    expect(frame.attributes('src')).toBe(url);
    expect(frame.attributes('title')).toBe('网页');
    // Fully sandboxed: no scripts, and never the app's own origin.
    expect(frame.attributes('sandbox')).toBe('');
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    // The load event is fired by hand; awaiting the trigger lets Vue update the DOM before the bar
    // is looked for.
    await frame.trigger('load');
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
  });

  it.each([
    ['nothing stored', undefined],
    ['the empty text', ''],
    ['null', null],
    ['another site', 'https://phish.example/agreement/service.html'],
    ['another page of the agreement site', 'https://www.velmora.example/agreement/login.html'],
    ['a script URL', 'javascript:alert(document.cookie)'],
  ])('shows an empty page for %s', (_case, stored) => {
    // `undefined` leaves the key unwritten, while `null` and the empty text are really stored.
    if (stored !== undefined) storage.set('webUrl', stored);
    const wrapper = mountPage();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(false);
  });

  it('keeps the page it loaded when webUrl is written again', async () => {
    const first = 'https://www.velmora.example/agreement/service.html?v=1';
    storage.set('webUrl', first);
    const wrapper = mountPage();
    storage.set('webUrl', 'https://www.velmora.example/agreement/service.html?v=2');
    // The two addresses differ only in `v`, so a re-render that read storage again would show v=2.
    await wrapper.vm.$forceUpdate();
    expect(wrapper.find('iframe').attributes('src')).toBe(first);
  });
});
