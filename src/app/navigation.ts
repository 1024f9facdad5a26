// The page stack: open, relaunch, switchTab and back by route path, on Ionic's <ion-nav>.
//
// Pages are rendered into the stack by a delegate of our own, keyed by the element that the
// stack gives each page, so that a page leaves the DOM and unmounts exactly when the stack
// drops it (after a relaunch or a switch to a tab no page stays mounted behind the scenes).
import {
  h,
  markRaw,
  render,
  shallowReactive,
  type AppConfig,
  type AppContext,
  type Component,
} from 'vue';
import { isPlatform, type AnimationBuilder } from '@ionic/vue';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { Capacitor } from '@capacitor/core';
import { PageInstance } from './page';
import { entryPath, findRoute, routes, type RouteRecord } from './routes';
import { appIdentity } from './config';
import { queryString, resolveTarget, type Query } from './target';
import { pageAnimation } from './animations';
import { exitApp } from '../platform/app';
import { sim } from '../platform/sim';
import PageFrame from './PageFrame.vue';
import TabsShell from './TabsShell.vue';

export interface TabPane {
  page: PageInstance;
  component: Component;
}

/** The tabs shell: one pane per tab, created on its first visit and kept until closed. */
export interface TabsState {
  selected: string;
  panes: Record<string, TabPane>;
}

type Entry = { kind: 'page'; pane: TabPane } | { kind: 'tabs'; tabs: TabsState };

interface NavElement extends HTMLElement {
  delegate?: unknown;
  swipeGesture?: boolean;
  push(component: unknown, props?: unknown, opts?: object): Promise<boolean>;
  pop(opts?: object): Promise<boolean>;
  popToRoot(opts?: object): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: object): Promise<boolean>;
}

defineNav();

let nav: NavElement | undefined;
let appContext: AppContext | undefined;
const stack: Entry[] = [];
const entryOf = new Map<HTMLElement, Entry>();
let visible: PageInstance | undefined;
let appActive = true;
let queue: Promise<unknown> = Promise.resolve();

/**
 * Navigation steps run one after another, in the order in which pages asked for them. Callers
 * do not wait for a step's outcome, so a step that fails (a page's chunk that does not load)
 * is logged here once and resolves with `failed`, the shown page brought back in line with
 * the stack, which a failed step leaves as it was.
 */
function enqueue<T>(step: () => Promise<T>, failed: T): Promise<T> {
  const result = queue.then(step).catch((error: unknown) => {
    console.error('navigation step failed', error);
    settle();
    return failed;
  });
  queue = result;
  return result;
}

/**
 * Each page is mounted as a root of its own, so Vue's useId would hand every page of the stack
 * the same ids; the page's own key in the id prefix keeps them apart.
 */
function pageContext(key: string): AppContext | null {
  if (!appContext) return null;
  const prefix = `${appContext.config.idPrefix ?? 'v'}-${key}`;
  const config = Object.create(appContext.config, { idPrefix: { value: prefix } }) as AppConfig;
  return Object.create(appContext, { config: { value: config } }) as AppContext;
}

const delegate = {
  async attachViewToDom(
    container: HTMLElement,
    component: Component,
    props: { entry: Entry },
    classes: string[] = [],
  ): Promise<HTMLElement> {
    const el = document.createElement('div');
    el.classList.add(...classes);
    const entry = props.entry;
    if (entry.kind === 'page') {
      const page = entry.pane.page;
      el.dataset.path = page.path;
      el.dataset.key = String(page.key);
      if (page.route.style?.transparent) el.classList.add('page-transparent');
    } else {
      el.dataset.path = 'tabs';
    }
    container.appendChild(el);
    try {
      // Shown only now that its push is under way, before it mounts, so that it loads, shows
      // and is ready in that order; a step that fails before this leaves the old page showing.
      setVisible(topOf(entry));
      const vnode = h(component, props);
      vnode.appContext = pageContext(el.dataset.key ?? el.dataset.path);
      render(vnode, el);
    } catch (error) {
      render(null, el);
      el.remove();
      for (const page of pagesOf(entry)) page.close();
      throw error;
    }
    entryOf.set(el, entry);
    stack.push(entry);
    return el;
  },
  async removeViewFromDom(_container: HTMLElement, el: HTMLElement): Promise<void> {
    const entry = entryOf.get(el);
    entryOf.delete(el);
    if (entry) {
      stack.splice(stack.indexOf(entry), 1);
      for (const page of pagesOf(entry)) {
        if (visible === page) visible = undefined;
        page.close();
      }
    }
    render(null, el);
    el.remove();
  },
};

function pagesOf(entry: Entry): PageInstance[] {
  return entry.kind === 'page'
    ? [entry.pane.page]
    : Object.values(entry.tabs.panes).map((pane) => pane.page);
}

function topOf(entry: Entry | undefined): PageInstance | undefined {
  if (!entry) return undefined;
  return entry.kind === 'page' ? entry.pane.page : entry.tabs.panes[entry.tabs.selected]?.page;
}

/** The page on top of the stack (for a tabs shell, its selected tab page). */
function topPage(): PageInstance | undefined {
  return topOf(stack[stack.length - 1]);
}

/** Hides the page that was shown and shows the one given, in that order. */
function setVisible(page: PageInstance | undefined): void {
  const next = appActive ? page : undefined;
  if (next === visible) return;
  const previous = visible;
  visible = next;
  previous?.hide();
  next?.show();
}

/** After every change of the stack: show the top page and bring the window in line with it. */
function settle(): void {
  const top = topPage();
  setVisible(top);
  if (!top) return;
  // A transparent page (the upgrade prompt) is drawn over the page beneath it, which the stack
  // would otherwise hide; it stays out of the accessibility tree and under the prompt's backdrop.
  const views = nav ? [...nav.children] : [];
  const beneath = views[views.length - 2];
  if (top.route.style?.transparent && beneath) beneath.classList.remove('ion-page-hidden');
  document.title = top.bar.title || appIdentity.name;
  if (nav && isPlatform('ios')) nav.swipeGesture = !top.hasBackHandler;
  if (Capacitor.getPlatform() === 'web') {
    const url = import.meta.env.BASE_URL + top.path + queryString(top.query);
    history.replaceState(history.state, '', url);
  }
}

async function loadComponent(route: RouteRecord): Promise<Component> {
  return markRaw((await route.load()).default);
}

function animationFor(route: RouteRecord): AnimationBuilder | undefined {
  return route.animation
    ? pageAnimation(route.animation.name, route.animation.duration)
    : undefined;
}

function refuse(target: string, why: string): false {
  console.warn(`navigation to "${target}" refused: ${why}`);
  return false;
}

async function newPane(route: RouteRecord, query: Query, canGoBack: boolean): Promise<TabPane> {
  const component = await loadComponent(route);
  return { page: new PageInstance(route, query, canGoBack), component };
}

async function newTabs(path: string): Promise<TabsState> {
  const pane = await newPane(findRoute(path)!, {}, false);
  return shallowReactive<TabsState>({ selected: path, panes: { [path]: pane } });
}

function currentPath(): string {
  return topPage()?.path ?? '';
}

function requireNav(): NavElement {
  if (!nav) throw new Error('the page stack has not started');
  return nav;
}

/** Pushes the target page on the stack. Tab pages are reached with switchTab only. */
export function open(target: string): Promise<boolean> {
  return enqueue(async () => {
    const { path, query } = resolveTarget(target, currentPath());
    const route = findRoute(path);
    if (!route) return refuse(target, 'no such page');
    if (route.isTabBar) return refuse(target, 'a tab page is reached by switchTab');
    const pane = await newPane(route, query, true);
    await requireNav().push(
      PageFrame,
      { entry: { kind: 'page', pane } },
      { animationBuilder: animationFor(route) },
    );
    settle();
    return true;
  }, false);
}

/** Closes every page and opens the target; a tab target brings the tab bar back. */
export function relaunch(target: string): Promise<boolean> {
  return enqueue(async () => {
    const { path, query } = resolveTarget(target, currentPath());
    const route = findRoute(path);
    if (!route) return refuse(target, 'no such page');
    await setRoot(route, query);
    return true;
  }, false);
}

async function setRoot(route: RouteRecord, query: Query): Promise<void> {
  if (route.isTabBar) {
    const tabs = await newTabs(route.path);
    await requireNav().setRoot(TabsShell, { entry: { kind: 'tabs', tabs } }, { animated: false });
  } else {
    const pane = await newPane(route, query, false);
    await requireNav().setRoot(PageFrame, { entry: { kind: 'page', pane } }, { animated: false });
  }
  settle();
}

/** Shows a tab page, reusing it when it exists, and closes every page that is not a tab. */
export function switchTab(target: string): Promise<boolean> {
  return enqueue(async () => {
    const { path } = resolveTarget(target, currentPath());
    const route = findRoute(path);
    if (!route) return refuse(target, 'no such page');
    if (!route.isTabBar) return refuse(target, 'not a tab page');
    const root = stack[0];
    if (root?.kind !== 'tabs') {
      await setRoot(route, {});
      return true;
    }
    const tabs = root.tabs;
    const previous = tabs.selected;
    let pane = tabs.panes[path];
    if (!pane) pane = await newPane(route, {}, false);
    // Shown before it mounts, so that it loads, shows and is ready in that order.
    setVisible(pane.page);
    if (!tabs.panes[path]) tabs.panes = { ...tabs.panes, [path]: pane };
    tabs.selected = path;
    try {
      if (stack.length > 1) await requireNav().popToRoot({ animated: false });
    } catch (error) {
      tabs.selected = previous;
      throw error;
    }
    settle();
    return true;
  }, false);
}

async function pop(): Promise<boolean> {
  const leaving = topPage();
  if (stack.length < 2 || !leaving) return false;
  setVisible(topOf(stack[stack.length - 2]));
  await requireNav().pop({ animationBuilder: animationFor(leaving.route) });
  settle();
  return true;
}

/** The app's own go-back: the page may still consume it. */
export function back(): Promise<boolean> {
  return enqueue(async () => {
    if (topPage()?.backPress('navigateBack')) return false;
    return pop();
  }, false);
}

/**
 * The user's back action (device key, gesture, the navigation bar's arrow): the top page may
 * consume it; otherwise the page closes, and a root page marked isQuit leaves the app.
 */
export function userBack(): Promise<void> {
  return enqueue(async () => {
    const top = topPage();
    if (!top || top.backPress('backbutton')) return;
    if (stack.length > 1) await pop();
    else if (top.route.isQuit) await exitApp();
  }, undefined);
}

/** The app going to the background hides the top page; coming back shows it again. */
export function setAppActive(active: boolean): void {
  appActive = active;
  setVisible(topPage());
}

/**
 * Opens a route from outside the pages (a start at a route path, a link) over whatever is
 * shown; a tab page is switched to. Which targets may come this way is the caller's rule.
 */
export function openFromOutside(target: string): Promise<boolean> {
  const { path, query } = resolveTarget('/' + target.replace(/^\/+/, ''));
  const route = findRoute(path);
  if (!route || route.path === entryPath) return Promise.resolve(false);
  const absolute = '/' + path + queryString(query);
  return route.isTabBar ? switchTab(absolute) : open(absolute);
}

/** `first`: the page the app opens with, the login page unless the caller knows better. */
export async function startNavigation(
  el: HTMLElement,
  context: AppContext,
  first = '/' + entryPath,
): Promise<void> {
  nav = el as NavElement;
  appContext = context;
  nav.delegate = delegate;
  // A finished swipe-back gesture changes the stack without going through open/back.
  nav.addEventListener('ionNavDidChange', () => settle());
  await relaunch(first);
}

if (sim) {
  sim.nav = { open, relaunch, switchTab, back };
  sim.routes = routes.map(({ path, title, isQuit, isTabBar, customNavBar }) => ({
    path,
    title,
    isQuit,
    isTabBar,
    customNavBar,
  }));
}
