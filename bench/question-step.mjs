// The question page's step: a tap on "下一题" with an answer chosen, until the next record is
// drawn. The run's records are put in the store as the stage progress page leaves them (the
// diabetes flow's second and third stages, from the reference server), and the page is opened
// at record 6 by its route path.
import { coldPage } from './phone.mjs';

async function records(serverUrl) {
  const stage = async (id) => {
    const reply = await fetch(`${serverUrl}/evaluation/getQuestionsByStage/${id}`);
    return (await reply.json()).data;
  };
  const later = [...(await stage(2)), ...(await stage(3))];
  return later.map((q) => ({ ...q, stageName: '测评' }));
}

// Runs in the page: the time from the tap to the first frame after the page's DOM changed.
// The tap's whole step (store the answer, read the next record, draw it) is one update of the
// page, so its first change is the next record.
function observe() {
  let done;
  window.__step = { tap: 0, drawn: 0, done: new Promise((resolve) => (done = resolve)) };
  addEventListener(
    'pointerdown',
    (event) => {
      const button = event.target instanceof Element && event.target.closest('button');
      if (!button || button.textContent.trim() !== '下一题') return;
      window.__step.tap = performance.now();
      const watcher = new MutationObserver(() => {
        watcher.disconnect();
        requestAnimationFrame(() => {
          window.__step.drawn = performance.now();
          done();
        });
      });
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { capture: true },
  );
}

/**
 * Milliseconds from the tap to the frame that shows the next record. The page's one thread runs
 * the whole step in that time, so it bounds the step's main-thread time from above; it is read
 * in the page, where the harness's own calls add nothing to it.
 */
export async function measureQuestionStep(browser, appUrl, serverUrl) {
  const list = await records(serverUrl);
  const { page, close } = await coldPage(browser);
  try {
    await page.addInitScript(
      ([list]) => {
        if (localStorage.getItem('questionsCount')) return;
        localStorage.setItem('questionsCount', JSON.stringify(5 + list.length));
        localStorage.setItem('percentage', JSON.stringify(Math.trunc(100 / (5 + list.length)) + 1));
        localStorage.setItem('step', JSON.stringify(2));
        list.forEach((r, i) => localStorage.setItem(`number${6 + i}`, JSON.stringify(r)));
      },
      [list],
    );
    await page.addInitScript(observe);
    await page.goto(`${appUrl}/pages/evaluation/diabetes/common?number=6`);
    await page.locator('.flow-option').first().tap({ timeout: 60_000 });
    const next = page.getByRole('button', { name: '下一题' });
    await next.waitFor();
    await next.tap();
    await page.evaluate(() => window.__step.done);
    // The step must have drawn record 7, or the figure measured something else.
    await page.getByText(/\(7\//).first().waitFor({ timeout: 5000 });
    const step = await page.evaluate(() => window.__step.drawn - window.__step.tap);
    return step;
  } finally {
    await close();
  }
}
