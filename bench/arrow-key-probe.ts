// The arrow-key probe the Loupe navigation benchmarks share: each arrow key timed from its event
// to the first animation frame after another frame's image is drawn in the Loupe.
import type { Page } from 'playwright-core';

/** Installs the page-side probe; call once the Loupe shows a drawn image. */
export async function installArrowProbe(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper that exists only in Node; give the page one.
  await page.evaluate('window.__name = (target) => target');
  await page.evaluate(() => {
    const probe = window as unknown as { nextArrowLatency?: () => Promise<number> };
    probe.nextArrowLatency = () =>
      new Promise((resolve) => {
        const before = document.querySelector('.loupe-canvas')?.getAttribute('aria-label');
        let pressedAt = 0;
        const shows = () => {
          const viewer = document.querySelector('.loupe-viewer');
          const label = document.querySelector('.loupe-canvas')?.getAttribute('aria-label');
          return label !== before && viewer?.getAttribute('data-state') === 'ready' && viewer.getAttribute('data-drawn') === 'true';
        };
        const onKey = (event: KeyboardEvent) => {
          pressedAt = event.timeStamp;
          window.removeEventListener('keydown', onKey, true);
        };
        window.addEventListener('keydown', onKey, true);
        const observer = new MutationObserver(() => {
          if (pressedAt === 0 || !shows()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - pressedAt));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
  });
}

/** Presses the arrow key and answers the milliseconds until the other frame's image is drawn. */
export async function timeArrow(page: Page, key: 'ArrowLeft' | 'ArrowRight'): Promise<number> {
  const latency = page.evaluate(() => (window as unknown as { nextArrowLatency(): Promise<number> }).nextArrowLatency());
  // The probe must be listening before the key goes down.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.keyboard.press(key);
  return latency;
}
