// The route registry: every page of the app with its title and flags, in registration order.
// The page stack, the window titles, the opening animations and the tab bar are all made
// from this one table. Pages are referenced only by their loaders, so that no page module is
// part of the registry's imports (pages import the shell, not the other way round).
import type { Component } from 'vue';
import {
  flowNames,
  flowPageKinds,
  flows,
  type FlowName,
  type FlowPageKind,
} from '../pages/evaluation/flow/flows';

export type AnimationName = 'slide-in-bottom' | 'zoom-fade-out' | 'pop-in' | 'fade-in';

export interface RouteRecord {
  /** Route path without a leading slash. */
  path: string;
  /** Navigation bar text; empty shows no title. */
  title: string;
  /** A root page: the system back action on it leaves the app. */
  isQuit: boolean;
  isTabBar: boolean;
  /** The page draws its own header instead of the system navigation bar. */
  customNavBar: boolean;
  /** Drawn with native views on the phones (video feeds, the SDK test page). */
  nativeView: boolean;
  /** How the page slides in; absent means the platform default. */
  animation?: { name: AnimationName; duration: number };
  /** The tab bar's button of a tab page; the bar shows them by `position`. */
  tab?: { position: number; text: string; icon: string; selectedIcon: string };
  /** Page-specific window style (see the upgrade prompt and the short-video feed). */
  style?: { transparent?: boolean; noScroll?: boolean; noBounce?: boolean };
  load: () => Promise<{ default: Component }>;
}

type Flags = Partial<Omit<RouteRecord, 'path' | 'title' | 'load'>>;

function route(path: string, title: string, load: RouteRecord['load'], flags: Flags = {}) {
  return {
    path,
    title,
    load,
    isQuit: false,
    customNavBar: false,
    nativeView: false,
    ...flags,
    isTabBar: flags.tab !== undefined,
  } satisfies RouteRecord;
}

/** One implementation per page kind serves the three flows. */
const flowPageLoaders: Record<FlowPageKind, RouteRecord['load']> = {
  why: () => import('../pages/evaluation/flow/why.vue'),
  circular: () => import('../pages/evaluation/flow/circular.vue'),
  common: () => import('../pages/evaluation/flow/common.vue'),
  name: () => import('../pages/evaluation/flow/name.vue'),
  gender: () => import('../pages/evaluation/flow/gender.vue'),
  birthday: () => import('../pages/evaluation/flow/birthday.vue'),
  height: () => import('../pages/evaluation/flow/height.vue'),
  weight: () => import('../pages/evaluation/flow/weight.vue'),
  healthy: () => import('../pages/evaluation/flow/healthy.vue'),
  intervene: () => import('../pages/evaluation/flow/intervene.vue'),
  menu: () => import('../pages/evaluation/flow/menu.vue'),
  motion: () => import('../pages/evaluation/flow/motion.vue'),
};

function flowRoutes(flow: FlowName): RouteRecord[] {
  return flowPageKinds.map((kind) => {
    const { titles, ownNavBar } = flows[flow];
    return route(`pages/evaluation/${flow}/${kind}`, titles[kind], flowPageLoaders[kind], {
      customNavBar: ownNavBar.includes(kind),
    });
  });
}

export const entryPath = 'pages/phonelogin';
export const upgradePath = 'pages/upgrade/index';

export const routes: readonly RouteRecord[] = [
  // Every page is a chunk of its own but the entry page, which start-up brings in with the
  // first screen.
  route(entryPath, '验证码登录', () => import('../pages/phonelogin.vue'), { isQuit: true }),
  route('pages/my/index', '我的', () => import('../pages/my/index.vue'), {
    isQuit: true,
    tab: {
      position: 2,
      text: '我的',
      icon: 'static/my/my_in.jpg',
      selectedIcon: 'static/my/my.jpg',
    },
  }),
  route('pages/my/feedback', '我要反馈', () => import('../pages/my/feedback.vue')),
  route('pages/my/binding', '绑定顾问码', () => import('../pages/my/binding.vue')),
  route('pages/my/about', '关于我们', () => import('../pages/my/about.vue')),
  route('pages/index/index', '首页', () => import('../pages/index/index.vue'), {
    customNavBar: true,
  }),
  route('pages/watch/ext-sdk', 'demo', () => import('../pages/watch/ext-sdk.vue'), {
    nativeView: true,
    customNavBar: true,
  }),
  route('pages/evaluation/index', '', () => import('../pages/evaluation/index.vue'), {
    isQuit: true,
    customNavBar: true,
    tab: {
      position: 1,
      text: '健康测评',
      icon: 'static/img/evaluation.jpg',
      selectedIcon: 'static/img/evaluation_.jpg',
    },
  }),
  route('pages/watch/sleep', '睡眠详情', () => import('../pages/watch/sleep.vue')),
  route('pages/watch/bluetooth', '智能穿戴', () => import('../pages/watch/bluetooth.vue')),
  route('pages/watch/equipment', '设备', () => import('../pages/watch/equipment.vue'), {
    animation: { name: 'slide-in-bottom', duration: 300 },
  }),
  route('pages/watch/pressure', '血压详情', () => import('../pages/watch/pressure.vue'), {
    animation: { name: 'zoom-fade-out', duration: 300 },
  }),
  route('pages/watch/oxygen', '血氧详情', () => import('../pages/watch/oxygen.vue'), {
    animation: { name: 'pop-in', duration: 300 },
  }),
  route('pages/watch/heartRate', '心率', () => import('../pages/watch/heartRate.vue'), {
    animation: { name: 'slide-in-bottom', duration: 300 },
  }),
  route('pages/watch/motion', '运动详情', () => import('../pages/watch/motion.vue')),
  route('pages/watch/common', '', () => import('../pages/watch/common.vue')),
  route('pages/watch/history', '所有运动', () => import('../pages/watch/history.vue')),
  route('pages/video2/index', '视频', () => import('../pages/video2/index.vue'), {
    nativeView: true,
    customNavBar: true,
    style: { noBounce: true },
  }),
  route('pages/index/videoDetail5', '详情', () => import('../pages/index/videoDetail.vue')),
  route('pages/evaluation/report', '历史测评', () => import('../pages/evaluation/report.vue')),
  route('pages/web-view', '', () => import('../pages/web-view.vue')),
  route('pages/video/index', '短视频', () => import('../pages/video/index.vue'), {
    nativeView: true,
    customNavBar: true,
  }),
  route('pages/index/videoDetail', '详情', () => import('../pages/index/videoDetail.vue')),
  route(upgradePath, '', () => import('../pages/upgrade/index.vue'), {
    customNavBar: true,
    style: { transparent: true, noScroll: true },
    animation: { name: 'fade-in', duration: 200 },
  }),
  ...flowNames.flatMap(flowRoutes),
];

const byPath = new Map(routes.map((r) => [r.path, r]));

export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path);
}

/** The tab pages in the tab bar's order. */
export const tabRoutes = routes
  .filter((r) => r.tab !== undefined)
  .sort((a, b) => a.tab!.position - b.tab!.position);

/** Fetches the tab pages' code ahead of the first switch to a tab (after a sign-in). */
export function preloadTabPages(): void {
  for (const tab of tabRoutes) void tab.load().catch(() => undefined);
}
