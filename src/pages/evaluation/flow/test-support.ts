// Mounting a flow page in a unit test: the page instance of a route, the Ionic content as a
// plain element, and records in the store.
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { QuestionRecord } from '../../../app/api/wire';
import { questionKey } from '../../../app/keys';
import { PageInstance, pageKey } from '../../../app/page';
import type { RouteRecord } from '../../../app/routes';
import type { Query } from '../../../app/target';

/** The wheel's column: its value, and `ionChange` as a move of the wheel sends it. */
export const pickerColumnStub = {
  name: 'PickerColumnStub',
  props: ['value'],
  emits: ['ionChange'],
  template: '<div class="picker-column" :data-value="value"><slot /></div>',
};

export function mountFlowPage(component: Component, path: string, query: Query = {}) {
  const page = new PageInstance({ path, title: '' } as RouteRecord, query, true);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { [pageKey as symbol]: page },
      stubs: {
        IonContent: { template: '<div><slot /></div>' },
        IonPicker: { template: '<div><slot /></div>' },
        IonPickerColumn: pickerColumnStub,
        IonPickerColumnOption: { template: '<div><slot /></div>' },
      },
    },
  });
  return { page, wrapper };
}

export function record(id: number, fields: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    name: `问题${id}`,
    descp: '',
    referece: '',
    options: JSON.stringify({ 1: '从不', 2: '偶尔', 3: '经常' }),
    audioSet: '',
    audioText: '',
    stageName: '阶段',
    ...fields,
  };
}

export function storeRecords(records: Record<number, QuestionRecord>): void {
  for (const [n, r] of Object.entries(records)) {
    window.localStorage.setItem(questionKey(Number(n)), JSON.stringify(r));
  }
}

export function stored(key: string): unknown {
  const text = window.localStorage.getItem(key);
  return text === null ? undefined : JSON.parse(text);
}

export function setStored(values: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(values)) {
    window.localStorage.setItem(key, JSON.stringify(value));
  }
}

/** The prompt over the page, drawn outside it (over the whole window). */
export function promptBox(): DOMWrapper<Element> | undefined {
  const el = document.body.querySelector('[role="alertdialog"]');
  return el ? new DOMWrapper(el) : undefined;
}

/** Taps the page's button with this text, or the open prompt's. */
export async function tapButton(wrapper: VueWrapper, text: string): Promise<void> {
  const own = wrapper.findAll('button').find((b) => b.text() === text);
  const inPrompt = [...(promptBox()?.findAll('button') ?? [])].find((b) => b.text() === text);
  const button = own ?? inPrompt;
  if (!button) throw new Error(`no button ${text}`);
  await button.trigger('click');
  await flushPromises();
}
