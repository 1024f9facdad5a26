/*
 * Pins the tab bar's content and order: the `my` tab is registered before the evaluation tab, so
 * the expected order comes from the sort by `position`.
 */
import { expect, it } from 'vitest';
import { routes, tabRoutes } from './routes';

it('the tab bar comes from the registry: evaluation first, then my', () => {
  expect(tabRoutes.map((r) => [r.path, r.tab])).toEqual([
    [
      'pages/evaluation/index',
      {
        position: 1,
        text: '健康测评',
        icon: 'static/img/evaluation.jpg',
        selectedIcon: 'static/img/evaluation_.jpg',
      },
    ],
    [
      'pages/my/index',
      { position: 2, text: '我的', icon: 'static/my/my_in.jpg', selectedIcon: 'static/my/my.jpg' },
    ],
  ]);
  expect(routes.filter((r) => r.isTabBar)).toHaveLength(2);
});
