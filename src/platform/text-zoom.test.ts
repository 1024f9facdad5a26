import { describe, expect, it } from 'vitest';
import { rootFontSize } from './text-zoom';

describe('the root font size from the phone’s preferred text size', () => {
  it.each([
    [1, '100%'],
    [1.3, '130%'],
    [2, '200%'],
    [0.85, '85%'],
    // Beyond what any phone offers, or not a size at all: kept usable.
    [0.1, '75%'],
    [10, '350%'],
    [Number.NaN, '100%'],
    [undefined, '100%'],
    ['2', '100%'],
  ])('%s gives %s', (preferred, size) => {
    expect(rootFontSize(preferred)).toBe(size);
  });
});
