// A page's life: load (with its query), show, ready, hide, back press, and the timers it owns.
// The page stack creates one PageInstance per opened page; the page component reaches it
// through usePage().
import { inject, onBeforeMount, onMounted, reactive, type InjectionKey } from 'vue';
import type { RouteRecord } from './routes';
import type { Query } from './target';
import { sim } from '../platform/sim';

/** "navigateBack": the app's own go-back. "backbutton": the user's key, gesture or arrow. */
export type BackOrigin = 'navigateBack' | 'backbutton';

export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  /** Returns true to consume the back action. */
  onBackPress?(from: BackOrigin): boolean | void;
}

let nextKey = 1;

export class PageInstance {
  readonly key = nextKey++;
  /** Reactive so that the navigation bar follows run-time titles. */
  readonly bar = reactive({ title: '', canGoBack: false });
  private hooks: PageHooks = {};
  private loaded = false;
  private visible = false;
  private closedFlag = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly route: RouteRecord,
    readonly query: Query,
    canGoBack = false,
  ) {
    this.bar.title = route.title;
    this.bar.canGoBack = canGoBack;
  }

  get path(): string {
    return this.route.path;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get hasBackHandler(): boolean {
    return this.hooks.onBackPress !== undefined;
  }

  attach(hooks: PageHooks): void {
    this.hooks = hooks;
  }

  /** Runs before the first render, so the state that on load sets is what is drawn first. */
  load(): void {
    if (this.loaded || this.closedFlag) return;
    this.loaded = true;
    this.trace('load');
    this.hooks.onLoad?.({ ...this.query });
    if (this.visible) this.runShow();
  }

  ready(): void {
    if (this.closedFlag) return;
    this.trace('ready');
    this.hooks.onReady?.();
  }

  show(): void {
    if (this.visible || this.closedFlag) return;
    this.visible = true;
    // Before load, the show is held back until on load has run.
    if (this.loaded) this.runShow();
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    if (!this.loaded || this.closedFlag) return;
    this.trace('hide');
    this.hooks.onHide?.();
  }

  private runShow(): void {
    this.trace('show');
    this.hooks.onShow?.();
  }

  private trace(step: string): void {
    sim?.lifecycle.push({ key: this.key, path: this.path, step });
  }

  backPress(from: BackOrigin): boolean {
    if (this.closedFlag) return false;
    const consumed = this.hooks.onBackPress?.(from) === true;
    this.trace(`back:${from}:${consumed ? 'consumed' : 'passed'}`);
    return consumed;
  }

  close(): void {
    if (this.closedFlag) return;
    this.trace('close');
    this.closedFlag = true;
    this.visible = false;
    for (const id of this.timers) {
      clearTimeout(id);
      clearInterval(id);
    }
    this.timers.clear();
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (!this.closedFlag) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(() => {
      if (!this.closedFlag) fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimer(id: ReturnType<typeof setTimeout> | undefined | null): void {
    if (id === undefined || id === null) return;
    clearTimeout(id);
    clearInterval(id);
    this.timers.delete(id);
  }

  /** Wraps a reply or event handler so that it does nothing once the page has closed. */
  whileOpen<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.closedFlag) fn(...args);
    };
  }
}

export const pageKey: InjectionKey<PageInstance> = Symbol('page');

export interface PageApi {
  readonly query: Query;
  setTitle(title: string): void;
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearTimer(id: ReturnType<typeof setTimeout> | undefined | null): void;
  whileOpen<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  isOpen(): boolean;
}

export function usePage(hooks: PageHooks = {}): PageApi {
  const page = inject(pageKey);
  if (!page) throw new Error('usePage() is for components opened by the page stack');
  page.attach(hooks);
  onBeforeMount(() => page.load());
  onMounted(() => page.ready());
  return {
    query: page.query,
    setTitle: (title) => {
      page.bar.title = title;
    },
    setTimeout: (fn, ms) => page.setTimeout(fn, ms),
    setInterval: (fn, ms) => page.setInterval(fn, ms),
    clearTimer: (id) => page.clearTimer(id),
    whileOpen: (fn) => page.whileOpen(fn),
    isOpen: () => !page.closed,
  };
}
