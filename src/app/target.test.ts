/*
 * Runs a table of targets, current paths and expected results through resolveTarget with one
 * assertion. A separate case pins that query values are never converted to numbers or booleans.
 */
import { describe, expect, it } from 'vitest';
import { resolveTarget } from './target';

describe('resolveTarget', () => {
  it.each([
    ['/pages/phonelogin', 'pages/my/index', 'pages/phonelogin', {}],
    ['../index', 'pages/evaluation/sub/common', 'pages/evaluation/index', {}],
    ['feedback', 'pages/my/index', 'pages/my/feedback', {}],
    ['./healthy', 'pages/evaluation/high/common', 'pages/evaluation/high/healthy', {}],
    [
      'common?number=6',
      'pages/evaluation/sub/circular',
      'pages/evaluation/sub/common',
      { number: '6' },
    ],
    ['/pages/watch/motion?a=1&b=x%20y', '', 'pages/watch/motion', { a: '1', b: 'x y' }],
    ['../../index/videoDetail5', 'pages/evaluation/sub/motion', 'pages/index/videoDetail5', {}],
  ])('%s from %s', (target, from, path, query) => {
    // The row with an empty `from` shows that an absolute target does not need a current page, and
    // its `x%20y` that values come back decoded.
    expect(resolveTarget(target, from)).toEqual({ path, query });
  });

  it('keeps query values as text', () => {
    expect(resolveTarget('common?number=6&flag=true', 'pages/a/b').query).toEqual({
      number: '6',
      flag: 'true',
    });
  });
});
