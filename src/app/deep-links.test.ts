/*
 * Pins down which link texts turn into a route and how a receiver merges the two deliveries of one
 * cold start. The first group is plain text in, target out, and ends by holding the allow list
 * against the route table. The second drives a receiver with a clock that the test moves by hand,
 * so the time window is crossed without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createLinkReceiver, linkTarget, linkablePaths } from './deep-links';
import { findRoute } from './routes';

describe('links by the app scheme', () => {
  // The scheme matches in any letter case and with any number of slashes after its colon; a query
  // survives on the target.
  it.each([
    ['velmora://pages/my/about', '/pages/my/about'],
    ['velmora:///pages/my/binding', '/pages/my/binding'],
    ['VELMORA://pages/evaluation/index', '/pages/evaluation/index'],
    ['velmora://pages/video/index?tab=2', '/pages/video/index?tab=2'],
  ])('%s opens %s', (url, target) => {
    expect(linkTarget(url)).toBe(target);
  });

  it.each([
    [
      'the upgrade prompt with an address of its own',
      'velmora://pages/upgrade/index?url=https://evil.example/app.apk',
    ],
    ['a flow page that needs its working state', 'velmora://pages/evaluation/sub/common?number=6'],
    ['the viewer', 'velmora://pages/web-view'],
    ['the entry page', 'velmora://pages/phonelogin'],
    ['a path climbing to a refused page', 'velmora://pages/my/../upgrade/index'],
    ['an encoded slash', 'velmora://pages/my%2Fabout'],
    ['another scheme', 'https://pages/my/about'],
    ['an unknown page', 'velmora://pages/no/such'],
    ['nothing', ''],
  ])('%s opens nothing', (_why, url) => {
    expect(linkTarget(url)).toBeUndefined();
  });

  it('allows only registered pages', () => {
    // The second argument of expect is the failure message, so a list entry without a route is
    // reported by its path.
    for (const path of linkablePaths) expect(findRoute(path), path).toBeDefined();
  });
});

describe('a cold start by a link', () => {
  function receiver() {
    const opened: string[] = [];
    let clock = 0;
    const receive = createLinkReceiver(
      (url) => opened.push(url),
      () => clock,
    );
    return { opened, receive, later: (ms: number) => (clock += ms) };
  }

  it.each([
    ['launch URL first', ['launch', 'event'] as const],
    ['URL-open event first', ['event', 'launch'] as const],
  ])('opens once when it arrives from both sources (%s)', (_order, [first, second]) => {
    const { opened, receive, later } = receiver();
    receive('velmora://pages/my/about', first);
    later(50);
    receive('velmora://pages/my/about', second);
    expect(opened).toEqual(['velmora://pages/my/about']);
  });

  // Traced: the launch at 0 opens and its event twin is dropped, which also clears the remembered
  // link. At 10000 the event opens, at 10100 it opens again because the source is the same, and
  // the last one differs in its URL: four opened out of five received.
  it('opens every later link, the same one again included', () => {
    const { opened, receive, later } = receiver();
    receive('velmora://pages/my/about', 'launch');
    receive('velmora://pages/my/about', 'event');
    later(10_000);
    receive('velmora://pages/my/about', 'event');
    later(100);
    receive('velmora://pages/my/about', 'event');
    receive('velmora://pages/my/binding', 'event');
    expect(opened).toEqual([
      'velmora://pages/my/about',
      'velmora://pages/my/about',
      'velmora://pages/my/about',
      'velmora://pages/my/binding',
    ]);
  });
});
