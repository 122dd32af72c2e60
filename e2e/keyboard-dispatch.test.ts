/*
 * Drives the running app with real key presses and checks what they do to the page, the shoot
 * folder and the default handling of the event. One app and one folder of ten JPEG files serve the
 * whole suite, so the cases run in order and inherit the focused frame, decisions and stars of
 * those before. The star case has to stay last, because an earlier one expects no filled star.
 * Effects are mostly polled, since a key press returns before the page or the disk has caught up.
 */
import { readFile, readdir, utimes } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseXmpDocument } from '../host/lib/xmp.js';
import { jpegBytes } from '../test-support/exif-file-writer.js';
import { createShootFolder, type ShootFolder } from '../test-support/shoot-folder.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Gives f01.jpg to f10.jpg; the padding keeps name order equal to number order, which a plain f10
 * before f2 would not.
 */
const names = Array.from({ length: 10 }, (_unused, index) => `f${String(index + 1).padStart(2, '0')}.jpg`);

describe('the keyboard on an opened shoot folder', () => {
  let app: LaunchedApp;
  let shoot: ShootFolder;

  const position = () => app.page.locator('.control-readout.is-position').textContent();
  const toast = () => app.page.locator('.toast-region').textContent();
  const filledStars = () => app.page.locator('.star-button.is-filled').count();
  // Sorted because readdir promises no order.
  const sidecars = async () => (await readdir(shoot.root)).filter((name) => name.endsWith('.xmp')).sort();

  beforeAll(async () => {
    // Every file is built from the same empty options. The times set below are in seconds and a
    // minute apart, from 1,700,000,000 for f01 to 1,700,000,540 for f10.
    shoot = await createShootFolder(Object.fromEntries(names.map((name) => [name, jpegBytes({})])));
    // Capture-time order follows the files' modification times: f01 first.
    await Promise.all(names.map((name, index) => utimes(shoot.at(name), 1_700_000_000 + index * 60, 1_700_000_000 + index * 60)));
    // The answer is supplied at launch, so it is waiting when the chord asks for a folder.
    app = await launchApp({ dialogs: { openFolder: [shoot.root] } });
    // The demo shoot shows first; the chord then opens the folder in its place.
    await app.page.locator('.control-readout.is-position', { hasText: /^\d+ \/ 12$/ }).waitFor();
    await app.page.keyboard.press('Control+Shift+KeyO');
    // The total of 10 instead of 12 shows that the folder has replaced the demo shoot; keys
    // pressed earlier could land on the old frames.
    await app.page.locator('.control-readout.is-position', { hasText: /^1 \/ 10$/ }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
    await shoot?.remove();
  });

  it('opens the folder from its chord through the host’s folder dialog', () => {
    // Comparing the whole list also proves that the chord asked once and opened no other dialog.
    expect(app.host.dialogs.asked.map((asked) => asked.kind)).toEqual(['openFolder']);
  });

  it('K on frame 3 of 10 marks Keep, shows the toast, moves to frame 4 and writes the sidecar', async () => {
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    await expect.poll(position).toBe('3 / 10');
    await app.page.keyboard.press('KeyK');
    await expect.poll(toast).toBe('Keep • Advance this frame to the next pass');
    await expect.poll(position).toBe('4 / 10');
    await expect.poll(() => app.page.locator('.breadcrumb-frame').textContent()).toBe('f04.jpg');
    // The exact list shows that moving through frames 1, 2 and 4 wrote nothing; only the marked
    // frame has a sidecar.
    await expect.poll(sidecars).toEqual(['f03.xmp']);
    await expect.poll(async () => parseXmpDocument(await readFile(shoot.at('f03.xmp'), 'utf8')).decision).toBe('Keep');
  });

  // The probes are digits because a digit that got through would fill stars, as the last case
  // shows for 1. No filled star therefore means the key was held back.
  it.each([
    { case: 'typed into the name filter', typed: '1', where: 'filter' as const },
    { case: 'pressed while a dialog is open', typed: '2', where: 'dialog' as const },
  ])('a key $case reaches no action', async ({ typed, where }) => {
    const { page } = app;
    const filter = page.getByLabel('Filename contains');
    if (where === 'filter') {
      await filter.click();
      await page.keyboard.type(typed);
      await expect.poll(() => filter.inputValue()).toBe(typed);
      await page.keyboard.press('Escape');
      await filter.fill('');
      // Takes focus out of the filter field; otherwise the Q below would be typed into it as well.
      await page.locator('.breadcrumb').click();
    } else {
      await page.keyboard.press('Control+KeyP');
      // The digit must not be pressed before the dialog is there, or it would reach the frame
      // behind it.
      await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
      await page.keyboard.press(`Digit${typed}`);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    // A key handled after the probe proves the probe has been handled too.
    const focusBefore = await page.locator('.is-progress').textContent();
    await page.keyboard.press('KeyQ');
    await expect.poll(toast).toMatch(/^Decision focus • /);
    expect(await page.locator('.is-progress').textContent()).not.toBe(focusBefore);
    expect(await filledStars()).toBe(0);
    // Back to every frame for the next case.
    for (let step = 0; step < 4; step += 1) await page.keyboard.press('KeyQ');
    // One press as the probe and four in the loop make five, which brings the cycle back to All. A
    // change in the number of focus modes has to change the loop too.
    await expect.poll(toast).toBe('Decision focus • All');
  });

  it('leaves a key that no action holds to the platform', async () => {
    // The probe is registered after the app's own listeners, so on window it runs after them and
    // sees whether they called preventDefault. The events must be cancelable, or that call would
    // have no effect and every entry would read false. dispatchEvent is synchronous, so the array
    // is complete on return.
    const handled = await app.page.evaluate(() => {
      const seen: boolean[] = [];
      const probe = (event: KeyboardEvent) => seen.push(event.defaultPrevented);
      window.addEventListener('keydown', probe);
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F12', code: 'F12', bubbles: true, cancelable: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', code: 'KeyK', ctrlKey: true, altKey: true, bubbles: true, cancelable: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: '1', code: 'Digit1', bubbles: true, cancelable: true }));
      window.removeEventListener('keydown', probe);
      return seen;
    });
    // F12 and Ctrl+Alt+K are bound to nothing; 1 sets a star and is suppressed.
    expect(handled).toEqual([false, false, true]);
    await expect.poll(filledStars).toBe(1);
  });
});
