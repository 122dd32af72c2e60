/*
 * Reads the window through the page in three situations: on the demo shoot of twelve frames, with
 * every frame closed, and at an interface scale of 125. Each describe block launches one app and
 * shares it among its tests, so what a test changes is there for the next. Some tests build on
 * that, as when the keyboard test expects frame 5 to be current because the test before it opened
 * that tile. Tray flags and hidden rails are put back before a test ends, since later steps count
 * on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

describe('the window at start, on the demo shoot', () => {
  let app: LaunchedApp;

  // Takes the first match, because Playwright refuses to read from a locator that matches several
  // elements. It waits for the element but not for a certain text, so callers poll after an
  // action.
  const text = (selector: string) => app.page.locator(selector).first().textContent();

  beforeAll(async () => {
    app = await launchApp();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the demo roll on its second frame: 5 stars, Keep, in the Tray, +0.35 EV', async () => {
    const { page } = app;
    // Matches the form of the name, three capitals and four digits, and leaves the name itself
    // open.
    await expect.poll(() => text('.breadcrumb-frame')).toMatch(/^[A-Z]{3}_\d{4}\.ARW$/);
    expect(await text('.control-readout.is-position')).toBe('2 / 12');
    expect(await page.locator('.star-button.is-filled').count()).toBe(5);
    expect(await page.locator('.decision-button.is-keep').getAttribute('aria-pressed')).toBe('true');
    // textContent joins the group's labels and values without spaces, so this one string also
    // fixes their order.
    expect(await page.getByRole('group', { name: 'Current culling status' }).textContent()).toBe('0–55 STARTIN TRAYXPASSCtrl+Shift+DeleteCULL');
    const facts = await page.getByLabel('Image facts').locator('.fact').allTextContents();
    // The first fact is left out of the comparison; the other six must match in this order.
    expect(facts.slice(1)).toEqual(['Original fallback', 'FAST PREVIEW', 'RGB', 'Keep', '+0.35 EV', '9504 × 6336']);
    expect(await page.locator('.fact.is-rendition').getAttribute('title')).toBe('Requested Camera');
    expect(await text('.control-readout.is-exposure')).toBe('+0.35EV');
  });

  it('counts 4 Keep, 2 Hold, 2 Pass and 4 unjudged, with 3 frames in the Tray', async () => {
    expect(await text('.pass-progress-line')).toBe('4 unjudged · 4 keep · 2 hold · 2 pass');
    // Judged frames are 4 + 2 + 2 = 8 of 12, which is 66.7 percent and rounds to 67. The 8/12
    // below is the same count.
    expect(await text('.pass-progress-percent')).toBe('67%');
    expect(await text('.is-progress')).toBe('8/12 All');
    expect(await text('.batch-count')).toBe('3 in Tray');
    // The second row stays at 0 although eight frames carry a decision: marks the demo comes with
    // do not count as made in this session.
    expect(await app.page.locator('.shoot-row-detail').allTextContents()).toEqual(['12 supported files', '0 culled this session']);
  });

  it('paints the inline landscapes in every Sequence thumbnail', async () => {
    const { page } = app;
    // naturalWidth is 0 until an image has loaded, so twelve times 1600 shows that every thumbnail
    // was really decoded. Loading takes time, hence the poll.
    await expect
      .poll(() => page.locator('.sequence .thumbnail-image').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth)))
      .toEqual(Array(12).fill(1600));
    expect(await page.locator('.thumbnail-placeholder').count()).toBe(0);
  });

  it('marks every field-guide anchor on exactly one element', async () => {
    const anchors = await app.page.locator('[data-guide-anchor]').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-guide-anchor')));
    // An anchor used on two elements would appear twice in the list and fail the comparison, so
    // this checks for one element each.
    expect(anchors.sort()).toEqual(['compare', 'decision', 'open', 'relay', 'scale', 'source', 'tray', 'viewer']);
  });

  it('draws its own window buttons for a host that is not macOS, and drives the host window with them', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Minimize window' }).click();
    await page.getByRole('button', { name: 'Maximize or restore window' }).click();
    await page.getByRole('button', { name: 'Close window' }).click();
    // The demo has no sidecars to write, so the flush succeeds and the window is asked to close.
    await expect.poll(() => app.host.windowCalls).toEqual(['minimize', 'maximize', 'close']);
  });

  it('opens a tile in the Loupe and toggles a tile’s Tray flag without opening it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Contact Sheet' }).click();
    const tiles = page.getByRole('list', { name: 'Contact Sheet' }).getByRole('listitem');
    await expect.poll(() => tiles.count()).toBe(12);
    const firstTile = tiles.first();
    // The label starts with the file name up to the first comma. Taking the name from there leaves
    // the stars, Tray flag and decision as what the comparisons test.
    const firstName = (await firstTile.getAttribute('aria-label'))?.split(',')[0];
    expect(await firstTile.getAttribute('aria-label')).toBe(`${firstName}, 4 stars, Pass`);
    expect(await firstTile.getAttribute('aria-posinset')).toBe('1');
    expect(await firstTile.getAttribute('aria-setsize')).toBe('12');
    // Only the current frame's tile is in the tab order.
    expect(await tiles.evaluateAll((items) => items.filter((item) => (item as HTMLElement).tabIndex === 0).length)).toBe(1);
    // The demo starts on its second frame, which has index 1 here.
    expect(await tiles.nth(1).getAttribute('tabindex')).toBe('0');

    await firstTile.getByRole('button', { name: 'Toggle frame in Tray' }).click();
    await expect.poll(() => text('.batch-count')).toBe('4 in Tray');
    expect(await firstTile.getAttribute('aria-label')).toBe(`${firstName}, 4 stars, in Tray, Pass`);
    // Still in the Contact Sheet: the click on the inner button did not count as a click on the
    // tile, which would have opened the Loupe.
    expect(await page.getByRole('button', { name: 'Contact Sheet' }).getAttribute('aria-pressed')).toBe('true');
    // Puts the flag back, as the next test also counts from 3 in the Tray.
    await firstTile.getByRole('button', { name: 'Toggle frame in Tray' }).click();
    await expect.poll(() => text('.batch-count')).toBe('3 in Tray');

    // Index 4 is the fifth tile, hence the 5 / 12 below. That frame stays current for the next
    // test.
    await tiles.nth(4).click();
    await expect.poll(() => page.getByRole('button', { name: 'Loupe' }).getAttribute('aria-pressed')).toBe('true');
    expect(await text('.control-readout.is-position')).toBe('5 / 12');
  });

  it('lets Space on a focused item flip its Tray flag without scrolling, and Enter open it', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Contact Sheet' }).click();
    const current = page.locator('.contact-sheet [aria-current="true"]');
    // Focused directly, because a click would open the tile.
    await current.focus();
    // A browser scrolls on Space by default; the position taken here shows whether the item
    // prevented that.
    const scrollBefore = await page.locator('.contact-sheet').evaluate((sheet) => sheet.scrollTop);
    await page.keyboard.press('Space');
    await expect.poll(() => text('.batch-count')).toBe('4 in Tray');
    expect(await page.locator('.contact-sheet').evaluate((sheet) => sheet.scrollTop)).toBe(scrollBefore);
    // Space is also the next-frame key: the item kept it to itself.
    expect(await text('.control-readout.is-position')).toBe('5 / 12');
    // The second Space takes the flag off again, so the count returns to 3 before Enter opens the
    // frame.
    await page.keyboard.press('Space');
    await expect.poll(() => text('.batch-count')).toBe('3 in Tray');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Loupe' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('makes a Sequence item current on click, staying in the Loupe', async () => {
    const { page } = app;
    // Indexes count from 0, so 7 is the eighth frame.
    await page.getByRole('list', { name: 'Sequence frames' }).getByRole('listitem').nth(7).click();
    await expect.poll(() => text('.control-readout.is-position')).toBe('8 / 12');
    expect(await page.getByRole('button', { name: 'Loupe' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('switches the inspector panels and hides the rails with every panel', async () => {
    const { page } = app;
    const rightRail = page.getByRole('complementary', { name: 'Inspector' });
    const leftRail = page.getByRole('complementary', { name: 'Folders' });
    await page.getByRole('button', { name: 'Inspector panels' }).click();
    // getByRole leaves out hidden elements, so a count of 0 holds for a rail that was removed and
    // for one that is only hidden.
    await expect.poll(() => rightRail.count()).toBe(0);
    await page.getByRole('button', { name: 'Inspector panels' }).click();
    await expect.poll(() => rightRail.count()).toBe(1);

    await page.getByRole('button', { name: 'Folders panel' }).click();
    await expect.poll(() => leftRail.count()).toBe(0);
    // Both regions go away and come back with the Folders rail.
    expect(await page.getByRole('region', { name: 'Places' }).count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Capture data' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Folders panel' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Capture data' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Inspect', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Hide all panels/ }).click();
    // The sum reaches 0 only when both rails are gone.
    await expect.poll(async () => (await leftRail.count()) + (await rightRail.count())).toBe(0);
    expect(await page.locator('.title-bar').evaluate((bar) => getComputedStyle(bar).pointerEvents)).toBe('none');
    // The Controls bar stays when every panel is hidden.
    expect(await page.getByRole('contentinfo', { name: 'Controls' }).count()).toBe(1);
    // The title bar ignores the pointer now; Tab, the key of the same action, brings everything back.
    await page.keyboard.press('Tab');
    await expect.poll(() => leftRail.count()).toBe(1);
    expect(await rightRail.count()).toBe(1);
    expect(await page.locator('.title-bar').evaluate((bar) => getComputedStyle(bar).pointerEvents)).toBe('auto');
  });
});

describe('the window with every frame closed', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    // A separate app, because these tests close every frame and leave no shoot for others to use.
    app = await launchApp();
    await app.page.locator('.control-readout.is-position').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the empty state, whose button opens a folder through the host', async () => {
    const { page } = app;
    for (let remaining = 12; remaining > 0; remaining -= 1) {
      await page.keyboard.press('Control+KeyU');
      // Waits for the total to drop before the next press: the first press turns 12 into 11, so
      // the text must end in " / 11". After the last press there is no total left to wait for, and
      // the heading below takes its place.
      if (remaining > 1) await expect.poll(() => page.locator('.control-readout.is-position').textContent()).toMatch(new RegExp(` / ${remaining - 1}$`));
    }
    await expect.poll(() => page.getByRole('heading', { name: 'Vantor' }).count()).toBe(1);
    expect(await page.locator('.empty-state-text').textContent()).toBe('Open a folder to begin.');
    expect(await page.locator('.workspace').count()).toBe(0);
    await page.getByRole('button', { name: 'Open folder' }).click();
    // The whole list is compared, so the button must have asked for a folder exactly once. The
    // next test counts on from this one request.
    await expect.poll(() => app.host.dialogs.asked.map((asked) => asked.kind)).toEqual(['openFolder']);
  });

  it('opens nothing that is dropped on the empty state', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array([1, 2, 3])], 'dropped.jpg', { type: 'image/jpeg' }));
      // The event is built by hand and sent to the app's frame; it bubbles and can be cancelled,
      // as a real drop does.
      document.querySelector('.app-frame')?.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    // A later key proves the drop has been handled.
    await page.keyboard.press('Control+KeyO');
    // One request comes from the button in the test before, the second from this key.
    await expect.poll(() => app.host.dialogs.asked.length).toBe(2);
    expect(await page.locator('.empty-state').count()).toBe(1);
  });
});

describe('the window at a larger interface scale', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    app = await launchApp();
    // The scale is stored first and takes effect when the page starts again.
    await app.settings.set('vantor-preferences', JSON.stringify({ interfaceScale: 125 }));
    await app.page.reload();
    await app.page.locator('.breadcrumb-frame').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('sets the root text size to the scale and sizes the Sequence from it', async () => {
    const { page } = app;
    // 125 percent of 16px is 20px.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('20px');
    const items = page.getByRole('list', { name: 'Sequence frames' }).getByRole('listitem');
    // 7, 0.4375 and 0.3125 text units: 140, 8.75 and 6.25 pixels at 20.
    const boxes = await items.evaluateAll((elements) => elements.slice(0, 2).map((element) => ({ left: (element as HTMLElement).offsetLeft, width: (element as HTMLElement).offsetWidth })));
    expect(boxes[0]?.width).toBe(140);
    // One step is a width plus the gap: 140 + 6.25 = 146.25. offsetLeft gives whole pixels, so
    // items at 8.75 and 155 read as 9 and 155, a step of 146. With 0 digits toBeCloseTo accepts a
    // difference below 0.5, and 0.25 passes.
    expect((boxes[1]?.left ?? 0) - (boxes[0]?.left ?? 0)).toBeCloseTo(146.25, 0);
  });
});
