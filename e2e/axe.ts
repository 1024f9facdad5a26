// The accessibility check every page joins: axe-core with the WCAG 2.2 AA rules, failing on a
// serious or critical violation, in the normal and in the large-text mode.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Runs axe on what the page shows now; the message lists each violation with its targets. */
export async function expectAccessible(page: Page): Promise<void> {
  // A sandboxed frame runs no scripts, so axe cannot look inside it; the documents shown in
  // such frames (the agreement pages) are checked on their own.
  const results = await new AxeBuilder({ page })
    .withTags(wcagTags)
    .exclude('iframe[sandbox]')
    .options({ iframes: false })
    .analyze();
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

/**
 * Sets the browser's own text size (Chromium's default font size, as a reader sets it in the
 * browser's settings) to `scale` times the default, for the page and the pages it opens.
 */
export async function useBrowserTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale) } });
}

/** Waits until the page stack's own animations (page transitions, overlays) have finished. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible') &&
      document.getAnimations().every((a) => a instanceof CSSAnimation || a.playState !== 'running'),
  );
}

/**
 * The reflow check for large text: what shows now has no sideways scrolling, no control or text
 * running off the screen or cut off by a box that clips it, and no two controls or texts drawn
 * over each other. The message lists each fault with the texts of the elements concerned.
 */
export async function expectReflows(page: Page): Promise<void> {
  await settled(page);
  const faults = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ' .' + el.className.trim().split(/\s+/).join('.') : ''}> "${(el.textContent || (el as HTMLInputElement).placeholder || el.getAttribute('aria-label') || '').trim().slice(0, 24)}"`;
    // The composed tree: through slots into Ionic's shadow parts, where its own clipping boxes are.
    const parent = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);

    const all = [...document.querySelectorAll('body *')].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        el.getClientRects().length > 0,
    );
    const controls = all.filter((el) =>
      el.matches('button, input, textarea, select, a[href], [role="switch"], [role="tab"]'),
    );
    const texts = all.filter((el) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
    );
    const items = [...new Set([...controls, ...texts])];

    if (document.documentElement.scrollWidth > width + 1) found.push('the page scrolls sideways');
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (scroller && scroller.checkVisibility() && scroller.scrollWidth > scroller.clientWidth + 1)
        found.push(`${name(content.closest('[data-path]') ?? content)} scrolls sideways`);
    }

    for (const el of items) {
      const r = el.getBoundingClientRect();
      // Outside the scrolling content (bars, fixed boxes) nothing can be scrolled into view.
      const fixed = !el.closest('ion-content') || el.closest('[slot="fixed"]') !== null;
      if (
        r.left < -1 ||
        r.right > width + 1 ||
        (fixed && (r.top < -1 || r.bottom > innerHeight + 1))
      )
        found.push(`${name(el)} runs off the screen`);
      const style = getComputedStyle(el);
      if (
        texts.includes(el) &&
        style.overflowX !== 'visible' &&
        el.scrollWidth > el.clientWidth + 1
      )
        found.push(`${name(el)} cuts off its text`);
      for (let a = parent(el); a && a !== document.body; a = parent(a)) {
        if (!(a instanceof HTMLElement) || a.tagName === 'SLOT') continue;
        const s = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        const clipsX = s.overflowX !== 'visible';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (
          (clipsX && (r.left < b.left - 1 || r.right > b.right + 1)) ||
          (clipsY && (r.top < b.top - 1 || r.bottom > b.bottom + 1))
        ) {
          found.push(`${name(el)} is clipped by ${name(a)}`);
          break;
        }
      }
    }

    // Regions that lie side by side on the screen, each laid out on its own (a box held in place
    // over the scrolling content, too).
    const region = (el: Element) =>
      el.closest(
        'ion-header, ion-content, .tab-bar, ion-footer, ion-toast, ion-modal, [slot="fixed"]',
      );
    for (let i = 0; i < items.length; i++) {
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i]!;
        const b = items[j]!;
        if (a.contains(b) || b.contains(a) || region(a) !== region(b)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 1 && h > 1) found.push(`${name(a)} overlaps ${name(b)}`);
      }
    }
    return found;
  });
  expect(faults, faults.join('\n')).toEqual([]);
}

/**
 * Every control that shows is at least `min` × `min` CSS pixels (44 in the normal mode, 60 in the
 * large-text mode). A radio or checkbox counts with the label row around it, which takes the tap.
 */
export async function expectTargets(page: Page, min: number): Promise<void> {
  await settled(page);
  const small = await page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="switch"], [role="tab"]',
    );
    return [...controls]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const target =
          el.matches('input[type="radio"], input[type="checkbox"]') && el.closest('label')
            ? el.closest('label')!
            : el;
        const r = target.getBoundingClientRect();
        const label = (el.getAttribute('aria-label') || el.textContent || el.id || el.tagName)
          .trim()
          .slice(0, 24);
        return r.width < min - 0.5 || r.height < min - 0.5
          ? `"${label}" is ${Math.round(r.width)} × ${Math.round(r.height)}`
          : '';
      })
      .filter(Boolean);
  }, min);
  expect(small, small.join('\n')).toEqual([]);
}

/**
 * Every text that shows is at least `min` CSS pixels, and a page's main heading at least
 * `heading`: 13 and — in the normal mode, 18 and 30 in the large-text mode, times the browser's
 * text size. A fixed px size shows up here, since it does not grow with the browser's setting.
 */
export async function expectTextSizes(
  page: Page,
  { min, heading = 0 }: { min: number; heading?: number },
): Promise<void> {
  await settled(page);
  const faults = await page.evaluate(
    ([min, heading]) => {
      const shown = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
      const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);
      const text = (el: Element) => (el.textContent ?? '').trim().slice(0, 24);
      const found = shown
        .filter((el) =>
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
        )
        .filter((el) => size(el) < min - 0.05)
        .map((el) => `"${text(el)}" is ${size(el)} px`);
      for (const el of shown.filter((el) => el.matches('h1, [role="heading"][aria-level="1"]'))) {
        if (size(el) < heading - 0.05) found.push(`heading "${text(el)}" is ${size(el)} px`);
      }
      return found;
    },
    [min, heading] as const,
  );
  expect(faults, faults.join('\n')).toEqual([]);
}
