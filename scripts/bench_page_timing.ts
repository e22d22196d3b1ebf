import type { Page } from 'playwright-core';

/*
 * Timings taken inside a page, on the machine's one clock (ms since the epoch, to a fraction of a
 * millisecond), so that times noted in different browser contexts compare. The scripts are
 * strings, so that the page runs them as written (no transpiler helpers).
 */

/**
 * Notes in `window[key]` the time of the first painted frame in which `condition` (an
 * expression of the page's) holds, watching the page's changes from now on.
 */
export function notePaintedWhen(page: Page, key: string, condition: string): Promise<void> {
  return page.evaluate(`(() => {
    delete window[${JSON.stringify(key)}];
    const painted = () => {
      // A message sent from the frame's callback arrives once the frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window[${JSON.stringify(key)}] = performance.timeOrigin + performance.now();
      };
      channel.port2.postMessage(null);
    };
    const observer = new MutationObserver(() => {
      if (!(${condition})) return;
      observer.disconnect();
      requestAnimationFrame(painted);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
}

/** Notes in `window[key]` the time of the next tap (pointer down) on the page. */
export function noteNextTap(page: Page, key: string): Promise<void> {
  return page.evaluate(`(() => {
    delete window[${JSON.stringify(key)}];
    window.addEventListener('pointerdown', (event) => {
      window[${JSON.stringify(key)}] = performance.timeOrigin + event.timeStamp;
    }, { capture: true, once: true });
  })()`);
}

/** The time noted in `window[key]`, once it is there. */
export async function notedTime(page: Page, key: string, timeoutMs: number): Promise<number> {
  await page.waitForFunction(`window[${JSON.stringify(key)}] !== undefined`, null, {
    timeout: timeoutMs,
  });
  return page.evaluate<number>(`window[${JSON.stringify(key)}]`);
}

/** An expression of the page's: an element under `[data-testid=within]` shows exactly `text`. */
export function showsText(within: string, text: string): string {
  return `(() => {
    const scope = document.querySelector(${JSON.stringify(`[data-testid="${within}"]`)});
    return !!scope && Array.from(scope.querySelectorAll('div')).some(
      (el) => el.childElementCount === 0 && el.textContent === ${JSON.stringify(text)},
    );
  })()`;
}

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The `p`th percentile of `values` (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  return sorted(values)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
