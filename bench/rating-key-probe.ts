// The rating-key probe the key-latency benchmarks share: frames dropped onto the window, and each
// rating key timed from its event to the first animation frame showing its stars and toast.
import type { Page } from 'playwright-core';

const PRESSES = 60;
const WARM_UP = 5;

/** Drops that many JPEG files onto the window, as a user dropping a card's files would; their bytes cycle through `pictures`. */
export async function dropFrames(page: Page, count: number, pictures: readonly number[][] = [[0xff, 0xd8, 0xff, 0xd9]]): Promise<void> {
  await page.evaluate(([total, kinds]) => {
    const transfer = new DataTransfer();
    const start = Date.UTC(2026, 6, 18, 5, 42, 10);
    for (let index = 0; index < total; index += 1) {
      const name = `DSC_${String(index).padStart(5, '0')}.jpg`;
      transfer.items.add(new File([new Uint8Array(kinds[index % kinds.length] ?? [])], name, { type: 'image/jpeg', lastModified: start + index * 1000 }));
    }
    const target = document.querySelector('.app-frame') ?? document.body;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, [count, pictures] as const);
  const expected = `1 / ${count}`;
  await page.waitForFunction((text) => document.querySelector('.control-readout.is-position')?.textContent === text, expected, { timeout: 300_000 });
}

/** Installs the page-side probe: each rating key resolves with its latency once its effect is painted. */
export async function installProbe(page: Page): Promise<void> {
  // tsx names the functions it compiles through a helper that exists only in Node; give the page one.
  await page.evaluate('window.__name = (target) => target');
  await page.evaluate(() => {
    const probe = window as unknown as { nextLatency?: (stars: number) => Promise<number> };
    probe.nextLatency = (stars) =>
      new Promise((resolve) => {
        const expectedToast = stars === 1 ? '1 star' : `${stars} stars`;
        let pressedAt = 0;
        const shows = () =>
          document.querySelector('.toast-region')?.textContent === expectedToast &&
          document.querySelectorAll('.star-button.is-filled').length === stars;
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

/** Presses rating keys and answers each key's latency to its painted effect, after a warm-up. */
export async function measure(page: Page): Promise<number[]> {
  const samples: number[] = [];
  for (let press = 0; press < PRESSES + WARM_UP; press += 1) {
    const stars = (press % 5) + 1;
    const latency = page.evaluate((count) => (window as unknown as { nextLatency(stars: number): Promise<number> }).nextLatency(count), stars);
    // The probe must be listening before the key goes down.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await page.keyboard.press(`Digit${stars}`);
    const milliseconds = await latency;
    if (press >= WARM_UP) samples.push(milliseconds);
  }
  return samples;
}

