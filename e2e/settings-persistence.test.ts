/*
 * Checks which settings outlive a restart of the app and how it starts when its settings file
 * holds odd or damaged content. Most of the work follows one pattern: launch on a profile folder,
 * close, change the file, the page's storage or the port, launch again on the same folder and read
 * the text size, the panels or the view. The last test goes another way and calls the bridge from
 * inside the page, comparing its answers to arguments that are out of bounds.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * The interface scale shows as a percentage of 16px in the root text size: a scale of 110 gives 16
 * × 1.1 = 17.6px.
 */
const rootTextSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
const histogramShown = (page: Page) => page.locator('.rail-panel-title', { hasText: /^Histogram$/ }).count();
/**
 * The attribute is text, so callers compare with the strings 'true' and 'false'.
 */
const loupePressed = (page: Page) => page.getByRole('button', { name: 'Loupe', exact: true }).getAttribute('aria-pressed');
const portOf = (page: Page) => Number(new URL(page.url()).port);

describe('settings kept by the host', () => {
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  // A function, because userDataDir gets its value only in beforeEach.
  const appData = () => path.join(userDataDir, 'app-data');

  beforeEach(async () => {
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-settings-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(userDataDir, { recursive: true, force: true });
  });

  it('survive a restart on another port when the remembered one is taken, and the remembered port stays', async () => {
    app = await launchApp({ userDataDir });
    // Must be read while the page is open; the rest of the test blocks this port and compares
    // against it.
    const firstPort = portOf(app.page);
    await app.page.locator('.breadcrumb-frame').waitFor();
    await app.page.keyboard.press('F2');
    await app.page.keyboard.press('G');
    // Both polls wait until the host has stored the effect of F2 and G. Closing earlier could end
    // the app before the change is saved.
    await expect.poll(async () => (await app!.settings.json('vantor-panels')).histogram).toBe(false);
    await expect.poll(async () => (await app!.settings.json('vantor-last-workspace')).viewMode).toBe('grid');
    await app.close();
    app = undefined;

    // Another program holds the port the app used last.
    const squatter = net.createServer();
    // The port has to be held before the second launch starts, or the app could still get it.
    await new Promise<void>((resolve) => squatter.listen(firstPort, '127.0.0.1', resolve));
    try {
      app = await launchApp({ userDataDir });
      expect(portOf(app.page)).not.toBe(firstPort);
      await app.page.locator('.breadcrumb-frame').waitFor();
      expect(await histogramShown(app.page)).toBe(0);
      expect(await loupePressed(app.page)).toBe('false');
      // The app runs on another port now, yet the file still names the first one, so a later start
      // can go back to it.
      expect(await readFile(path.join(userDataDir, 'shell-port'), 'utf8')).toBe(String(firstPort));
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it("moves what the origin's storage holds into the host once, and the host's copy wins afterwards", async () => {
    app = await launchApp({ userDataDir });
    // localStorage belongs to an origin, port included, so the next launch finds these values only
    // if it comes up on the same port.
    await app.page.evaluate(() => {
      localStorage.setItem('vantor-preferences', JSON.stringify({ interfaceScale: 110 }));
      localStorage.setItem('vantor-panels', JSON.stringify({ histogram: false }));
      localStorage.setItem('vantor-first-run-tour-v1', 'skipped');
      // A key that is not one of the app's settings; the check further down expects that the host
      // did not take it over.
      localStorage.setItem('someone-elses-key', 'left alone');
    });
    await app.close();
    // An installation from before the host kept settings: only the origin holds them.
    await rm(path.join(appData(), 'settings.json'));

    app = await launchApp({ userDataDir, firstRun: true });
    await app.page.locator('.breadcrumb-frame').waitFor();
    expect(await rootTextSize(app.page)).toBe('17.6px');
    expect(await histogramShown(app.page)).toBe(0);
    // The tour's 'skipped' mark was carried over as well: the guide stays closed although this
    // launch sets firstRun.
    expect(await app.page.locator('.field-guide').count()).toBe(0);
    await expect.poll(async () => (await app!.settings.json('vantor-preferences')).interfaceScale).toBe(110);
    expect(await app.settings.get('someone-elses-key')).toBeNull();
    // From here the two copies disagree: the origin says 90 and the host 110.
    await app.page.evaluate(() => localStorage.setItem('vantor-preferences', JSON.stringify({ interfaceScale: 90 })));
    await app.close();

    app = await launchApp({ userDataDir, firstRun: true });
    await app.page.locator('.breadcrumb-frame').waitFor();
    // 17.6px is the host's 110; the origin's 90 would have given 14.4px.
    expect(await rootTextSize(app.page)).toBe('17.6px');
  });

  // Scales out of range are pulled to the nearest limit: 20px is 125 percent of 16px and 13.6px is
  // 85 percent. Records of the wrong kind, or with JSON cut off inside them, fall back to the
  // default of 16px.
  it.each([
    { case: 'an interface scale of 100 000', file: { 'vantor-preferences': JSON.stringify({ interfaceScale: 100_000 }) }, size: '20px' },
    { case: 'an interface scale of 1', file: { 'vantor-preferences': JSON.stringify({ interfaceScale: 1 }) }, size: '13.6px' },
    { case: 'a preferences record that is a number', file: { 'vantor-preferences': 5 }, size: '16px' },
    { case: 'names that are no settings', file: { '../../escape': 'x', '__proto__': { polluted: true }, 'vantor-preferences': '{"interfaceScale":' }, size: '16px' },
    { case: 'a list instead of a record', file: ['vantor-preferences'], size: '16px' },
  ])('a settings file with $case leaves a usable window', async ({ file, size }) => {
    // This first run leaves the app-data folder behind, which writeFile needs since it creates no
    // folders.
    app = await launchApp({ userDataDir });
    await app.close();
    await writeFile(path.join(appData(), 'settings.json'), JSON.stringify(file));
    app = await launchApp({ userDataDir });
    await app.page.locator('.breadcrumb-frame').waitFor();
    expect(await rootTextSize(app.page)).toBe(size);
    // The window still works: a key acts and every control is reachable.
    await app.page.keyboard.press('ArrowRight');
    // The demo shoot starts on its second frame, so one step to the right is the third of 12.
    await expect.poll(() => app!.page.locator('.control-readout.is-position').textContent()).toBe('3 / 12');
    expect(await app.page.getByRole('button', { name: 'Open shoot folder' }).isVisible()).toBe(true);
  });

  it('keeps a settings file that does not parse beside the new one and starts from the defaults', async () => {
    app = await launchApp({ userDataDir });
    await app.close();
    // Only the outer closing brace is missing; the inner record is whole. The 16px below therefore
    // shows that nothing was salvaged from it, as 110 would give 17.6px.
    const damaged = '{"vantor-preferences": "{\\"interfaceScale\\": 110}"';
    await writeFile(path.join(appData(), 'settings.json'), damaged);
    app = await launchApp({ userDataDir });
    await app.page.locator('.breadcrumb-frame').waitFor();
    expect(await rootTextSize(app.page)).toBe('16px');
    const kept = (await readdir(appData())).filter((name) => name.startsWith('settings.json.damaged-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(appData(), kept[0]!), 'utf8')).toBe(damaged);
    // The new file may not be complete yet; a read or parse that throws makes the poll try again.
    await expect.poll(async () => JSON.parse(await readFile(path.join(appData(), 'settings.json'), 'utf8')) as Record<string, string>)
      .toHaveProperty('vantor-preferences');
  });

  it('refuses hostile settings and ratings outside −1…5 at the bridge, and the host keeps serving', async () => {
    // This folder lies outside userDataDir, so afterEach does not remove it and the test does so
    // itself.
    const shoot = await mkdtemp(path.join(os.tmpdir(), 'vantor-rating-'));
    try {
      await writeFile(path.join(shoot, 'A.JPG'), 'jpeg');
      app = await launchApp({ userDataDir, dialogs: { openFolder: [shoot] } });
      await app.page.getByRole('button', { name: 'Open shoot folder' }).click();
      await expect.poll(() => app!.page.locator('.toast').textContent()).toBe('1 image ready to cull');
      // The function runs in the page and cannot see this test's variables, so the image path is
      // handed over as an argument.
      const answers = await app.page.evaluate(async (image) => {
        const payload = { path: image, rating: 3, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };
        // Turns a refusal into its message, so that one refused call does not end the whole
        // evaluation.
        const attempt = (call: () => Promise<unknown>) => call().then(() => 'accepted', (error: Error) => error.message);
        const host = window.vantorNative!;
        // The awaits run one after another from top to bottom. The valid rating of -1 comes last
        // and shows that the bridge still answers after five refusals.
        return {
          six: await attempt(() => host.writeXmp({ ...payload, rating: 6 })),
          fraction: await attempt(() => host.queueXmp({ ...payload, rating: 2.5 })),
          belowCull: await attempt(() => host.writeXmp({ ...payload, rating: -2 })),
          hostileName: await attempt(() => host.writeSettings({ '../../settings': 'x' })),
          huge: await attempt(() => host.writeSettings({ 'vantor-preferences': 'x'.repeat(600_000) })),
          cull: await attempt(() => host.writeXmp({ ...payload, rating: -1 })),
        };
      }, path.join(shoot, 'A.JPG'));
      expect(answers).toEqual({
        six: 'Invalid arguments for writeXmp.',
        fraction: 'Invalid arguments for queueXmp.',
        belowCull: 'Invalid arguments for writeXmp.',
        hostileName: 'The setting name "../../settings" is not accepted.',
        huge: 'The setting vantor-preferences is too long.',
        cull: 'accepted',
      });
      expect(await readFile(path.join(shoot, 'A.xmp'), 'utf8')).toContain('xmp:Rating="-1"');
      // An unchanged list means no refused call left a damaged copy or another settings file in
      // the data folder.
      expect((await readdir(appData())).filter((name) => name.includes('settings') && name !== 'settings.json')).toEqual([]);
    } finally {
      await rm(shoot, { recursive: true, force: true });
    }
  });
});
