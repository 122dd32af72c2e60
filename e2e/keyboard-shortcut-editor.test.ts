/*
 * Exercises the shortcut editor from the dialog's controls through to the keys that act on a
 * frame, the stored map, and imported and exported files. One app serves every case, and
 * beforeEach opens the editor and restores Classic, so cases do not depend on each other's
 * bindings. In return each case must leave no dialog open, because the next one begins with the
 * chord that opens the editor. Files for import and export live in a temporary folder that is
 * removed at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultBindings } from '../src/data/shortcuts.js';
import { launchApp, type LaunchedApp } from './harness.js';

/**
 * These titles find the rows and also form part of the buttons' accessible names, so they must
 * match the page's text exactly, dash included.
 */
const KEEP = 'Keep — advance to editing';
const DETAIL_MAP = 'Cycle detail map';

describe('the shortcut editor in the app', () => {
  let app: LaunchedApp;
  let files: string;

  const dialog = () => app.page.getByRole('dialog');
  // The inner locator is matched within each row, and the exact title keeps a row whose title
  // merely contains the text from being picked.
  const row = (title: string): Locator => dialog().locator('.shortcut-row').filter({ has: app.page.locator('.shortcut-title').getByText(title, { exact: true }) });
  /** A row's key caps as shown, or "Unassigned". */
  const keysOf = async (title: string) => (await row(title).locator('kbd, .shortcut-unassigned').allTextContents()).join(' ');
  const toast = () => app.page.locator('.toast-region').textContent();
  // Reads the settings afresh on each call, so it can be polled until a change has been stored.
  const storedKeep = async () => (await app.settings.json('vantor-shortcuts'))['decision-keep'];

  // Waits for this particular title because the shortcut reference is a dialog too.
  async function openEditor() {
    await app.page.keyboard.press('Control+KeyK');
    await dialog().locator('.modal-title', { hasText: /^Keyboard shortcuts$/ }).waitFor();
  }

  // Waits until the dialog is gone; a key pressed sooner could still go to it instead of the
  // frame.
  async function closeDialog() {
    await app.page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  }

  async function importFile(name: string, content: string | Buffer) {
    const file = path.join(files, name);
    await writeFile(file, content);
    // The wait for the file chooser starts before the click. Clicking first could let the event
    // pass before anyone listens for it.
    const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), dialog().getByRole('button', { name: 'Import', exact: true }).click()]);
    await chooser.setFiles(file);
  }

  beforeAll(async () => {
    files = await mkdtemp(path.join(os.tmpdir(), 'vantor-bindings-'));
    app = await launchApp();
    // The demo shoot of 12 frames has to be loaded before a case can send keys to a frame.
    await app.page.locator('.control-readout.is-position', { hasText: /^\d+ \/ 12$/ }).waitFor();
  });

  afterAll(async () => {
    await app?.close();
    await rm(files, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Every case starts from the Classic map with the editor open.
    await openEditor();
    const restore = dialog().getByRole('button', { name: 'Restore Classic' });
    // The button is disabled while Classic is active, and a click on a disabled button would wait
    // until it timed out.
    if (await restore.isEnabled()) await restore.click();
    await dialog().locator('.shortcut-profile-label', { hasText: /^Classic$/ }).waitFor();
  });

  it('remapping Keep to P makes P keep the current frame at the next press, and stores the map', async () => {
    await dialog().getByRole('button', { name: `Replace shortcut for ${KEEP}` }).click();
    await expect.poll(() => dialog().getByRole('button', { name: `Replace shortcut for ${KEEP}` }).textContent()).toBe('Press keys…');
    // A modifier alone does not complete a recording: the button still asks for keys until P
    // arrives.
    await app.page.keyboard.press('Shift');
    await expect.poll(() => dialog().getByRole('button', { name: `Replace shortcut for ${KEEP}` }).textContent()).toBe('Press keys…');
    await app.page.keyboard.press('KeyP');
    await expect.poll(() => keysOf(KEEP)).toBe('P');
    // Classic gives P to the detail map. Recording it for Keep takes it away there, so one key
    // never triggers two actions.
    expect(await keysOf(DETAIL_MAP)).toBe('Unassigned');
    expect(await dialog().locator('.shortcut-profile-label').textContent()).toBe('Custom');
    // Polled because the page can show the new key before the settings hold it.
    await expect.poll(storedKeep).toEqual(['P']);
    await closeDialog();
    // Pressed after the dialog has closed, so the toast shows that the new binding works without a
    // restart.
    await app.page.keyboard.press('KeyP');
    await expect.poll(toast).toBe('Keep • Advance this frame to the next pass');
  });

  it('switches presets at once and restores Classic', async () => {
    const preset = dialog().getByLabel('Shortcut preset');
    // Custom is a state that results from editing, not a preset, so it is listed but cannot be
    // chosen.
    expect(await preset.locator('option[value="custom"]').isDisabled()).toBe(true);
    await preset.selectOption('lightroom');
    await expect.poll(() => dialog().locator('.shortcut-profile-label').textContent()).toBe('Lightroom');
    expect(await dialog().locator('.shortcut-profile-description').textContent()).toBe(
      'Lightroom Classic-style Library keys for flags, ratings, colors, views, and Quick Collection.',
    );
    expect(await keysOf(KEEP)).toBe('P');
    // Clearing a single action is enough to turn the preset into a custom map.
    await dialog().getByRole('button', { name: `Clear shortcuts for ${KEEP}` }).click();
    await expect.poll(() => dialog().locator('.shortcut-profile-label').textContent()).toBe('Custom');
    expect(await dialog().locator('.shortcut-profile-description').textContent()).toBe(
      'Your edited bindings are active. Choose a preset to reset the complete map.',
    );
    expect(await keysOf(KEEP)).toBe('Unassigned');
    // With no binding left there is nothing to clear, so the button goes disabled.
    expect(await dialog().getByRole('button', { name: `Clear shortcuts for ${KEEP}` }).isDisabled()).toBe(true);
    await dialog().getByRole('button', { name: 'Restore Classic' }).click();
    await expect.poll(() => keysOf(KEEP)).toBe('K');
    expect(await dialog().getByRole('button', { name: 'Restore Classic' }).isDisabled()).toBe(true);
    await closeDialog();
  });

  it('removes one binding from one action', async () => {
    await dialog().getByRole('button', { name: 'Remove Backspace from Previous frame' }).click();
    // Caps are joined by spaces, so this reads as two remaining bindings, Left and Ctrl+Left.
    await expect.poll(() => keysOf('Previous frame')).toBe('Left Ctrl+Left');
    // The action beside it keeps all three of its bindings: Right, Space and Ctrl+Right.
    expect(await keysOf('Next frame')).toBe('Right Space Ctrl+Right');
    await closeDialog();
  });

  it('Escape while recording neither records Escape nor closes the editor', async () => {
    await dialog().getByRole('button', { name: `Add shortcut for ${KEEP}` }).click();
    // The first Escape only ends the recording; the one sent by closeDialog then closes the
    // editor. If recording did not consume the key, the count below would be 0.
    await app.page.keyboard.press('Escape');
    await expect.poll(() => dialog().getByRole('button', { name: `Add shortcut for ${KEEP}` }).textContent()).toBe('Add');
    expect(await dialog().count()).toBe(1);
    expect(await keysOf(KEEP)).toBe('K');
    await closeDialog();
  });

  it('searches by key and by title, and says when nothing matches', async () => {
    // Opened afresh: the search field has focus from the start.
    await closeDialog();
    await openEditor();
    const search = dialog().getByPlaceholder('Search by action or key…');
    expect(await search.evaluate((field) => field === document.activeElement)).toBe(true);
    // Typed in lower case on purpose: the search ignores case and matches a whole chord as well as
    // a title.
    await search.fill('ctrl+shift+e');
    await expect.poll(() => dialog().locator('.shortcut-title').allTextContents()).toEqual(['Open Relay handoff']);
    expect(await dialog().locator('.shortcut-count').textContent()).toBe('1 shown');
    await search.fill('orientation');
    // innerText keeps the line break between the two parts of the message, whereas textContent
    // would run them together.
    await expect.poll(() => dialog().locator('.shortcut-empty').innerText()).toBe('No matching shortcut\nTry an action name, key, or another category.');
    // Emptied first, so that the count below reflects the category alone.
    await search.fill('');
    await dialog().getByLabel('Category').selectOption('Tray');
    await expect.poll(() => dialog().locator('.shortcut-count').textContent()).toBe('11 shown');
    await closeDialog();
  });

  it('exports the map as vantor-shortcuts.json', async () => {
    // As with the file chooser, the download is awaited from before the click so that the event
    // cannot be missed.
    const [download] = await Promise.all([app.page.waitForEvent('download'), dialog().getByRole('button', { name: 'Export' }).click()]);
    expect(download.suggestedFilename()).toBe('vantor-shortcuts.json');
    const saved = path.join(files, 'exported.json');
    await download.saveAs(saved);
    // Every action in catalog order, indented by two spaces, without a final line feed.
    expect(await readFile(saved, 'utf8')).toBe(JSON.stringify(defaultBindings(), null, 2));
    await closeDialog();
  });

  it('imports a chosen file on the current preset and can import the same file again', async () => {
    // The file names a single action. The others come from the active preset, except that P is
    // taken from the detail map as it is when recorded by hand.
    await importFile('keep-on-p.json', JSON.stringify({ 'decision-keep': ['P'] }));
    await expect.poll(() => keysOf(KEEP)).toBe('P');
    expect(await keysOf(DETAIL_MAP)).toBe('Unassigned');
    await dialog().getByRole('button', { name: `Replace shortcut for ${KEEP}` }).click();
    // Puts Keep back on K so that the second import has a visible effect. A file input reports no
    // change when the same file is picked twice unless its value is reset in between, which is
    // what the second import checks.
    await app.page.keyboard.press('KeyK');
    await expect.poll(() => keysOf(KEEP)).toBe('K');
    await importFile('keep-on-p.json', JSON.stringify({ 'decision-keep': ['P'] }));
    await expect.poll(() => keysOf(KEEP)).toBe('P');
    await closeDialog();
  });

  // Each file breaks one rule and expects its own message. The 65-character binding is quoted with
  // only its first 24 characters. The huge file is valid JSON followed by spaces, 2 + 262,143 =
  // 262,145 characters, one more than 256 × 1024, so only its size can be the reason for refusal.
  it.each([
    { file: 'twice.json', content: JSON.stringify({ 'decision-keep': ['K', 'K'] }), message: 'decision-keep contains the binding K more than once.' },
    { file: 'shared.json', content: JSON.stringify({ 'decision-keep': ['Q'], 'decision-hold': ['Q'] }), message: 'Q is assigned to both decision-keep and decision-hold.' },
    { file: 'broken.json', content: '{"decision-keep": [', message: 'Shortcut file is not valid JSON.' },
    { file: 'list.json', content: '[]', message: 'Shortcut file must contain an object of action bindings.' },
    { file: 'unknown.json', content: JSON.stringify({ 'delete-everything': ['D'] }), message: 'Unknown shortcut action: delete-everything' },
    { file: 'long.json', content: JSON.stringify({ 'decision-keep': ['K'.repeat(65)] }), message: `Binding "${'K'.repeat(24)}" is not a valid shortcut.` },
    { file: 'huge.json', content: `{}${' '.repeat(262_143)}`, message: 'Shortcut file is too large.' },
  ])('refuses $file with "$message" and changes nothing', async ({ file, content, message }) => {
    await importFile(file, content);
    await expect.poll(() => dialog().getByRole('alert').textContent()).toBe(message);
    // A refused import must leave the map as it was, so both the key and the profile name are
    // still those of Classic.
    expect(await keysOf(KEEP)).toBe('K');
    expect(await dialog().locator('.shortcut-profile-label').textContent()).toBe('Classic');
    // The alert stays until the next attempt, which clears it.
    await importFile('fine.json', '{}');
    // An empty object names no action and is accepted, so the alert goes and no new one takes its
    // place.
    await expect.poll(() => dialog().getByRole('alert').count()).toBe(0);
    await closeDialog();
  });

  it('shows the reference read-only with the platform’s labels', async () => {
    // beforeEach has opened the editor, which has to go before F1 can bring up the reference.
    await closeDialog();
    await app.page.keyboard.press('F1');
    await expect.poll(() => dialog().locator('.modal-title').textContent()).toBe('Shortcut reference');
    // The platform name is part of the expected text, so this case holds only where the app
    // reports Windows. Classic comes from the restore in beforeEach.
    expect(await dialog().locator('.modal-eyebrow').textContent()).toBe('Windows quick reference · Classic');
    expect(await dialog().getByRole('button', { name: 'Export' }).count()).toBe(0);
    // Rows without any button offer no way to add, replace, remove or clear a binding.
    expect(await dialog().locator('.shortcut-row button').count()).toBe(0);
    expect(await keysOf('Move frames to Culled (destructive)')).toBe('Ctrl+Shift+Delete');
    await closeDialog();
    // The next case opens the editor again.
  });
});
