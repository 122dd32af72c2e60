/*
 * Drives the launched app through its Preferences dialog and checks that the update notice, the
 * card on the Updates tab and the toast agree on each answer of the update check. The manifests
 * come from a scripted feed, and from the second test on the host's update operations are replaced
 * with ones that act as on macOS. The tests build on each other in file order: they share one user
 * data folder, so the notification preference and the dismissed version survive each relaunch, and
 * one feed, whose version carries over from test to test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPDATE_MANIFEST_SCHEMA } from '../host/lib/update-check.js';
import { systemClock } from '../host/platform.js';
import { createSoftwareUpdate, type UpdateFetch, type UpdateResponse } from '../host/software-update.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * Older than the feed's first answer, 1.0.0, so that counts as an update; the last test feeds this
 * same version back to get the up-to-date answer.
 */
const RUNNING_VERSION = '0.9.0-beta';

/** A manifest feed at the network seam: it answers the latest version set by the test, and can be held. */
function scriptedFeed() {
  // `fetch` reads these fields at request time through `feed` itself, so a test changes the next
  // answer by assigning to them.
  const feed = {
    latest: '1.0.0',
    notes: 'Faster Sensor renders.',
    requests: 0,
    held: null as Promise<void> | null,
    fetch: (async (url) => {
      feed.requests += 1;
      // The request is counted before it waits, and the manifest is built after, so it carries
      // whatever `latest` and `notes` hold on release.
      if (feed.held !== null) await feed.held;
      const manifest = {
        schema: UPDATE_MANIFEST_SCHEMA,
        version: feed.latest,
        releaseUrl: `https://vantor.app/releases/${feed.latest}`,
        downloads: { darwin: `https://downloads.vantor.app/vantor/${feed.latest}/Vantor-${feed.latest}.dmg` },
        notes: feed.notes,
      };
      const response: UpdateResponse = {
        status: 200,
        url,
        headers: new Headers({ 'content-type': 'application/json' }),
        body: new Response(JSON.stringify(manifest)).body,
      };
      return response;
    }) satisfies UpdateFetch,
  };
  return feed;
}

/**
 * The harness runs the host as on Linux, where the update check never asks the network. These
 * tests give the host the update operations it has on macOS, over the same network seam and shell.
 */
function serveUpdatesAsOnMacOS(app: LaunchedApp, fetch: UpdateFetch): void {
  // The shell is the harness's own, so an opened address appears in `app.host.shellCalls`;
  // `darwin` matches the one download key the feed offers.
  const update = createSoftwareUpdate({
    fetch,
    shell: app.host.core.platform.shell,
    clock: systemClock,
    env: {},
    currentVersion: RUNNING_VERSION,
    platformId: 'darwin',
    warn: () => undefined,
  });
  // Only calls made after this point reach the feed-backed update, so it runs before the tab is
  // opened; a check at launch could still hit the operations it replaces.
  Object.assign(app.host.core.bridge, {
    getAppVersion: async () => update.getAppVersion(),
    checkForUpdates: () => update.checkForUpdates(),
    openAvailableUpdate: () => update.openAvailableUpdate(),
  });
}

const notice = (page: Page) => page.locator('.update-notice');
const noticeCount = (page: Page) => notice(page).count();
const toast = (page: Page) => page.locator('.toast-region').textContent();
const card = (page: Page) => page.getByRole('region', { name: 'Software update status' });
const cardTitle = (page: Page) => card(page).locator('.update-card-title').textContent();
/**
 * The button's label changes while a check runs, so the pattern matches both and the locator keeps
 * finding it.
 */
const checkButton = (page: Page) => card(page).getByRole('button', { name: /Check now|Checking…/ });

async function openUpdatesTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Preferences', exact: true }).click();
  await page.getByRole('dialog', { name: 'Preferences' }).getByRole('tab', { name: 'Updates' }).click();
  await card(page).waitFor();
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

async function setNotify(page: Page, isOn: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: 'Notify me about new versions' });
  // A click flips the switch, so it is clicked only when its state differs; asking for the current
  // state leaves it alone.
  if ((await toggle.getAttribute('aria-checked')) !== String(isOn)) await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe(String(isOn));
}

describe('the update notice and the Updates tab', () => {
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  const feed = scriptedFeed();

  beforeAll(async () => {
    userDataDir = await mkdtemp(path.join(os.tmpdir(), 'vantor-updates-'));
  });

  afterEach(async () => {
    // The optional call covers a launch that failed; clearing `app` keeps the next such failure
    // from closing this one twice.
    await app?.close();
    app = undefined;
  });

  afterAll(async () => {
    await rm(userDataDir, { recursive: true, force: true });
  });

  it('checks quietly after launch and, on Linux, says on request where notifications are available', async () => {
    app = await launchApp({ userDataDir });
    const { page } = app;
    await openUpdatesTab(page);
    // The quiet check after launch leaves its result in the card and says nothing else.
    await expect.poll(() => cardTitle(page), { timeout: 10_000 }).toBe('Could not check for updates');
    expect(await card(page).locator('.update-card-line').textContent()).toBe('Update notifications are available in the macOS and Windows apps.');
    await checkButton(page).click();
    await expect.poll(() => toast(page)).toBe('Update notifications are available in the macOS and Windows apps.');
    expect(await noticeCount(page)).toBe(0);
    // Off from here on, so that the next launches make no check of their own.
    await setNotify(page, false);
  });

  it('runs the quiet check when the preference is switched on, shows the notice, opens the download and dismisses it', async () => {
    app = await launchApp({ userDataDir, fetch: feed.fetch });
    serveUpdatesAsOnMacOS(app, feed.fetch);
    const { page } = app;
    await openUpdatesTab(page);
    // The preference was left off, so no check has run and the card still shows its neutral title.
    expect(await cardTitle(page)).toBe('Software updates');
    expect(await card(page).locator('.update-card-line').textContent()).toBe(`You are running version ${RUNNING_VERSION}.`);
    await setNotify(page, true);
    await closeDialog(page);
    await expect.poll(() => notice(page).locator('.update-notice-title').textContent(), { timeout: 10_000 }).toBe('Vantor 1.0.0 is available');
    expect(await notice(page).locator('.update-notice-text').textContent()).toBe('Faster Sensor renders.');
    expect(await page.locator('.update-notice-region').getAttribute('role')).toBe('status');
    expect(await page.locator('.update-notice-region').getAttribute('aria-live')).toBe('polite');
    expect(await toast(page)).toBe('');

    await notice(page).getByRole('button', { name: 'View download' }).click();
    await expect.poll(() => app?.host.shellCalls).toEqual([{ call: 'openUrl', target: 'https://downloads.vantor.app/vantor/1.0.0/Vantor-1.0.0.dmg' }]);

    await page.getByRole('button', { name: 'Dismiss Vantor 1.0.0 update notice' }).click();
    await expect.poll(() => noticeCount(page)).toBe(0);
    // Polled because the next test relaunches on this folder and relies on the dismissal being
    // stored.
    await expect.poll(() => app!.settings.get('vantor-dismissed-update')).toBe('1.0.0');
    // Switching the preference on made the one request; launching, opening the download and
    // dismissing made none.
    expect(feed.requests).toBe(1);

    await openUpdatesTab(page);
    expect(await cardTitle(page)).toBe('Vantor 1.0.0 is available');
    await setNotify(page, false);
  });

  it('keeps the dismissed version hidden after a relaunch, and a newer version brings the notice back', async () => {
    app = await launchApp({ userDataDir, fetch: feed.fetch });
    serveUpdatesAsOnMacOS(app, feed.fetch);
    const { page } = app;
    await openUpdatesTab(page);
    await checkButton(page).click();
    await expect.poll(() => cardTitle(page)).toBe('Vantor 1.0.0 is available');
    expect(await toast(page)).toBe('Vantor 1.0.0 is available');
    await closeDialog(page);
    // The card reports 1.0.0 but the notice stays away, because the dismissal stored by the
    // previous test names that version; 1.1.0 below differs from it and shows.
    expect(await noticeCount(page)).toBe(0);

    feed.latest = '1.1.0';
    feed.notes = '';
    await openUpdatesTab(page);
    await checkButton(page).click();
    await expect.poll(() => cardTitle(page)).toBe('Vantor 1.1.0 is available');
    expect(await card(page).locator('.update-card-line').textContent()).toBe('A newer release is ready to download.');
    await closeDialog(page);
    expect(await notice(page).locator('.update-notice-title').textContent()).toBe('Vantor 1.1.0 is available');
    expect(await notice(page).locator('.update-notice-text').textContent()).toBe('A newer version is ready to download.');
  });

  it('disables "Check now" while a check runs and keeps the previous result on the card until the answer', async () => {
    app = await launchApp({ userDataDir, fetch: feed.fetch });
    serveUpdatesAsOnMacOS(app, feed.fetch);
    const { page } = app;
    await openUpdatesTab(page);
    // The feed still answers 1.1.0 from the previous test, giving the card a result to keep during
    // the held check.
    await checkButton(page).click();
    await expect.poll(() => cardTitle(page)).toBe('Vantor 1.1.0 is available');

    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before the click below.
    feed.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    feed.latest = RUNNING_VERSION;
    await checkButton(page).click();
    await expect.poll(() => checkButton(page).textContent()).toBe('Checking…');
    expect(await checkButton(page).isDisabled()).toBe(true);
    expect(await cardTitle(page)).toBe('Vantor 1.1.0 is available');
    release();
    // A request already waiting holds the promise itself, so clearing the field affects later
    // requests only.
    feed.held = null;
    await expect.poll(() => cardTitle(page)).toBe('Vantor is up to date');
    expect(await card(page).locator('.update-card-line').textContent()).toBe(`Version ${RUNNING_VERSION} is the newest available release.`);
    expect(await checkButton(page).textContent()).toBe('Check now');
    expect(await card(page).getByRole('button', { name: 'View download' }).count()).toBe(0);
    await closeDialog(page);
    // 1.1.0 was never dismissed, so the notice is absent because the latest answer replaced that
    // result.
    expect(await noticeCount(page)).toBe(0);
  });
});
