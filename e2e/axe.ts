// The accessibility check every page joins: axe-core with the WCAG 2.2 AA rules, failing on a
// serious or critical violation, in the normal and in the large-text mode.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Runs axe on what the page shows now; the message lists each violation with its targets. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const blocking = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  const report = blocking.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
  );
  expect(report, report.join('\n')).toEqual([]);
}

/** The two text modes a page is checked in: the large-text mode is a stored switch read at start. */
export const textModes = [
  { name: 'normal', elder: false },
  { name: 'large text', elder: true },
] as const;

/** Sets the large-text mode before the app starts (call before the first `page.goto`). */
export async function useTextMode(page: Page, elder: boolean): Promise<void> {
  await page.addInitScript((on) => {
    window.localStorage.setItem('elderMode', JSON.stringify(on));
  }, elder);
}
