/*
 * Takes a marked pass through the Relay dialog of the running app and checks the files it leaves:
 * a receipt, three decision lists, a guide and the XMP sidecars beside the frames. Every test gets
 * fresh folders and launches its own app. Most go through `openAndMark` and then `prepare`, which
 * queues the save answer and presses the buttons but does not wait for the outcome, so the caller
 * polls for it. Refusals are covered as well: declined overwrites, a read-only destination and
 * frames without local paths.
 */
import { execFileSync } from 'node:child_process';
import { chmod, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayReceipt } from '../host/bridge-contract.js';
import { parseXmpDocument } from '../host/lib/xmp.js';
import { validateRelayReceipt } from '../src/relay/validate-relay-receipt.js';
import { launchApp, type LaunchedApp } from './harness.js';
import { markRelayPass, RELAY_STEMS, writeRelayShoot } from './relay-shoot.js';

/**
 * Suffixes put after the receipt's base name: saving as 'Ridge.vantor-relay.json' or as plain
 * 'Ridge' gives 'Ridge.keeps.txt' and its companions either way.
 */
const SIBLINGS = ['keeps.txt', 'holds.txt', 'passes.txt', 'relay-guide.txt'];
/**
 * `getuid` does not exist on Windows; the optional call then yields undefined, which counts as not
 * being root.
 */
const isRoot = process.getuid?.() === 0;

describe('relaying a pass from the real app', () => {
  let root: string;
  let shoot: string;
  let exports: string;
  let app: LaunchedApp | undefined;
  // Holds the folder that was given the immutable attribute, and stays undefined when none was, so
  // the teardown knows whether there is something to undo.
  let immutable: string | undefined;

  beforeEach(async () => {
    ({ root, shoot, exports } = await writeRelayShoot('vantor-relay-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    // The attribute has to go first, since it blocks both the mode change and the removal below,
    // even for the superuser. Write permission comes next, because entries cannot be deleted from
    // a folder with mode 555.
    if (immutable) execFileSync('chattr', ['-i', immutable]);
    immutable = undefined;
    await chmod(exports, 0o755).catch(() => {});
    await rm(root, { recursive: true, force: true });
  });

  const page = () => app!.page;
  const dialog = () => page().getByRole('dialog', { name: 'Relay the Decision Pass' });
  const toast = () => page().locator('.toast');
  // `readdir` promises no order, so both sides of a comparison are sorted.
  const listing = async () => (await readdir(exports)).sort();

  /** Opens the shoot and marks Keep, Pass and Hold on the first three frames, leaving the fourth unjudged. */
  async function openAndMark(): Promise<void> {
    app = await launchApp();
    app.host.dialogs.answer('openFolder', shoot);
    await page().getByRole('button', { name: 'Open shoot folder' }).click();
    await expect.poll(() => toast().textContent()).toContain('4 images ready to cull');
    await markRelayPass(page());
  }

  // Works with the dialog closed or still open from an earlier Relay. The label can match the
  // target's own button and also 'Prepare for …', hence `first()`. The save answer is queued
  // before the click that asks for it.
  async function prepare(label: string, savedAs: string): Promise<void> {
    app!.host.dialogs.answer('saveFile', path.join(exports, savedAs));
    if (!(await dialog().isVisible())) await page().getByRole('button', { name: /^Relay this pass/ }).click();
    await dialog().getByRole('button', { name: new RegExp(label) }).first().click();
    await dialog().getByRole('button', { name: `Prepare for ${label}` }).click();
  }

  // The cast checks nothing at run time; the shape is verified by `validateRelayReceipt` in the
  // first test.
  const readReceipt = async (file: string) => JSON.parse(await readFile(path.join(exports, file), 'utf8')) as RelayReceipt;

  // Each row gives the id stored in the receipt, the label used on buttons and in messages, and
  // the heading that the guide prints for that editor.
  it.each([
    ['lightroom-classic', 'Lightroom Classic', 'ADOBE PHOTOSHOP LIGHTROOM CLASSIC'],
    ['capture-one', 'Capture One', 'CAPTURE ONE'],
    ['photo-mechanic', 'Photo Mechanic', 'PHOTO MECHANIC'],
  ])('prepares a Relay for %s and writes the five files beside each other', async (adapterId, label, heading) => {
    await openAndMark();
    await prepare(label, 'Ridge.vantor-relay.json');
    await expect.poll(() => toast().textContent()).toBe(`Relay prepared for ${label} · revision 1`);
    // Searched by kind because opening the shoot has already put an entry in the same list.
    const asked = app!.host.dialogs.asked.find((entry) => entry.kind === 'saveFile');
    expect(asked?.options).toEqual({ title: `Prepare for ${label}`, suggestedName: 'Ridge.vantor-relay.json', filters: [{ name: 'Vantor Relay receipt', extensions: ['json'] }] });

    expect(await listing()).toEqual(['Ridge.vantor-relay.json', ...SIBLINGS.map((suffix) => `Ridge.${suffix}`)].sort());
    const receipt = await readReceipt('Ridge.vantor-relay.json');
    expect(validateRelayReceipt(receipt).ok).toBe(true);
    expect(receipt).toMatchObject({ revision: 1, shoot: { name: 'Ridge', root: shoot, frameCount: 4 }, target: { adapterId, label }, counts: { keep: 1, hold: 1, pass: 1, unjudged: 1 } });
    // Rebuilds a list from the receipt, one path per line with a newline after the last as well,
    // so the text files must agree with the receipt in content and in order. A decision without
    // frames would give an empty string.
    const byDecision = (decision: string) => receipt.frames.filter((frame) => frame.decision === decision).map((frame) => `${frame.path}\n`).join('');
    expect(await readFile(path.join(exports, 'Ridge.keeps.txt'), 'utf8')).toBe(byDecision('Keep'));
    expect(await readFile(path.join(exports, 'Ridge.holds.txt'), 'utf8')).toBe(byDecision('Hold'));
    expect(await readFile(path.join(exports, 'Ridge.passes.txt'), 'utf8')).toBe(byDecision('Pass'));
    const guide = (await readFile(path.join(exports, 'Ridge.relay-guide.txt'), 'utf8')).split('\n');
    expect(guide.slice(0, 4)).toEqual(['Vantor Relay', 'Receipt: Ridge.vantor-relay.json', `Receipt ID: ${receipt.receiptId}`, 'Revision: 1']);
    expect(guide[7]).toBe(heading);

    // Every local sidecar was written before the receipt, whatever was marked.
    for (const frame of receipt.frames) {
      // DSC_0001.NEF is paired with DSC_0001.xmp in the same folder. The loop includes the
      // unjudged fourth frame, and a missing sidecar fails the test at the read.
      const sidecar = parseXmpDocument(await readFile(frame.path.replace(/\.NEF$/, '.xmp'), 'utf8'));
      expect(sidecar.decision).toBe(frame.decision);
    }
    await expect.poll(() => dialog().locator('.relay-last-receipt').textContent()).toContain(`ID ${receipt.receiptId} · revision 1`);

    // Reveal shows the receipt, which the save approved.
    await dialog().getByRole('button', { name: 'Reveal' }).click();
    await expect.poll(() => app!.host.shellCalls).toContainEqual({ call: 'revealFile', target: path.join(exports, 'Ridge.vantor-relay.json') });

    // The Keep frame now stands in the ledger, pending in the editor.
    await page().keyboard.press('Escape');
    await page().getByRole('button', { name: 'Loupe', exact: true }).click();
    // The first frame is the one marked Keep, so it is made current before its facts are read.
    await page().getByRole('button', { name: 'First frame' }).click();
    await expect.poll(() => page().locator('.facts-line .fact.is-name').textContent()).toBe('DSC_0001.NEF');
    await expect.poll(() => page().locator('.facts-line .fact', { hasText: 'Relay:' }).textContent()).toBe('Relay: pending');
  });

  it('a second Relay of the same shoot is revision 2 of the same lineage, replacing the siblings once confirmed; reopening the folder starts anew', async () => {
    await openAndMark();
    // Typed without an extension, the name becomes 'Ridge.json' on disk, while the siblings still
    // take the base 'Ridge'.
    await prepare('Capture One', 'Ridge');
    await expect.poll(() => toast().textContent()).toBe('Relay prepared for Capture One · revision 1');
    const first = await readReceipt('Ridge.json');

    // The first Relay left its siblings in place, so the second has to ask before replacing them,
    // and the consent must be queued before the button is pressed.
    app!.host.dialogs.answer('confirm', true);
    await prepare('Capture One', 'Ridge');
    await expect.poll(() => toast().textContent()).toBe('Relay prepared for Capture One · revision 2');
    const second = await readReceipt('Ridge.json');
    // The same id with a higher number is what marks both receipts as one lineage.
    expect([second.receiptId, second.revision]).toEqual([first.receiptId, 2]);
    expect(await listing()).toEqual(['Ridge.json', ...SIBLINGS.map((suffix) => `Ridge.${suffix}`)].sort());
    await expect.poll(() => dialog().locator('.relay-last-receipt').textContent()).toContain(`ID ${first.receiptId} · revision 2`);

    // Opening the same folder again starts a new lineage.
    await page().keyboard.press('Escape');
    app!.host.dialogs.answer('openFolder', shoot);
    await page().getByRole('button', { name: 'Open shoot folder' }).click();
    await expect.poll(() => toast().textContent()).toContain('4 images ready to cull');
    // The files of revision 2 are still in the folder, so consent is needed again. The new receipt
    // nevertheless starts at revision 1 under another id: the numbering does not carry on from the
    // receipt on disk.
    app!.host.dialogs.answer('confirm', true);
    await prepare('Capture One', 'Ridge');
    await expect.poll(() => toast().textContent()).toBe('Relay prepared for Capture One · revision 1');
    const third = await readReceipt('Ridge.json');
    expect(third.revision).toBe(1);
    expect(third.receiptId).not.toBe(first.receiptId);
  });

  it('does not overwrite existing sibling files without consent', async () => {
    // Just one of the four siblings exists beforehand, so the question must name that file and no
    // other.
    await writeFile(path.join(exports, 'Ridge.keeps.txt'), 'someone else\'s list\n');
    await openAndMark();
    await prepare('Photo Mechanic', 'Ridge.vantor-relay.json');
    await expect.poll(() => app!.host.dialogs.asked.some((entry) => entry.kind === 'confirm')).toBe(true);
    const asked = app!.host.dialogs.asked.find((entry) => entry.kind === 'confirm');
    expect(asked?.options).toMatchObject({ detail: 'These files already exist beside the receipt and would be replaced: Ridge.keeps.txt.' });
    // The button becoming available again shows that the attempt is over. Checked sooner, an
    // unchanged folder would prove little, as a write could still follow.
    await expect.poll(() => dialog().getByRole('button', { name: 'Prepare for Photo Mechanic' }).isEnabled()).toBe(true);
    expect(await listing()).toEqual(['Ridge.keeps.txt']);
    expect(await readFile(path.join(exports, 'Ridge.keeps.txt'), 'utf8')).toBe('someone else\'s list\n');
    // Declining is a cancel: no Relay message at all.
    expect((await toast().textContent().catch(() => null)) ?? '').not.toMatch(/^Relay/);
    expect(await dialog().locator('.relay-last-receipt').count()).toBe(0);
  });

  it('fails on a read-only destination with its message and leaves nothing half-written', async (context) => {
    // Mode 555 still allows listing the folder, which the check for leftovers needs, but not
    // creating files in it. This happens before the app starts, so the destination is read-only
    // throughout.
    await chmod(exports, 0o555);
    if (isRoot) {
      // The superuser ignores permission bits; the immutable attribute refuses even it, where the
      // container grants the right to set it.
      try {
        execFileSync('chattr', ['+i', exports], { stdio: 'ignore' });
        // Set after the command has succeeded; otherwise the teardown would try to clear an
        // attribute that was never applied.
        immutable = exports;
      } catch {
        // Skipping works by throwing, and from inside the catch block nothing here swallows it, so
        // the rest of the test does not run.
        context.skip('this machine cannot make a folder read-only for the superuser');
      }
    }
    await openAndMark();
    await prepare('Lightroom Classic', 'Ridge.vantor-relay.json');
    await expect.poll(() => toast().textContent()).toBe('Relay blocked: Permission denied for Ridge.vantor-relay.json; no Relay file was written.');
    expect(await listing()).toEqual([]);
    expect(await dialog().locator('.relay-last-receipt').count()).toBe(0);
    await expect.poll(() => page().locator('.fact', { hasText: 'Relay:' }).count()).toBe(0);
  });

  it('asks dropped frames for their local paths, and the original shoot restores them', async () => {
    app = await launchApp();
    // A `DataTransfer` cannot be serialized out of the page, so a handle to it is kept and passed
    // to the drop event. Files built by a script have no location on disk, which is what leaves
    // these frames without local paths. The stems go in as an argument because the function runs
    // in the browser.
    const transfer = await page().evaluateHandle((stems) => {
      const data = new DataTransfer();
      for (const stem of stems) data.items.add(new File([`raw ${stem}`], `${stem}.NEF`, { lastModified: 1_700_000_000_000 }));
      return data;
    }, RELAY_STEMS);
    await page().dispatchEvent('.app-frame', 'drop', { dataTransfer: transfer });
    await expect.poll(() => toast().textContent()).toContain('4 images ready to cull');
    await page().getByRole('button', { name: /^K\s*Keep/ }).click();
    await expect.poll(() => page().locator('.pass-progress-line').textContent()).toContain('1 keep');
    await page().getByRole('button', { name: /^Relay this pass/ }).click();

    const warning = dialog().locator('.relay-warning', { hasText: 'need local paths' });
    // All 4 dropped frames lack a path, though just 1 is marked. The sentences run together
    // because `textContent` joins neighbouring elements without a space.
    await expect.poll(() => warning.textContent()).toContain('4 frames need local paths1 marked for this handoff. Match the original folder to restore session marks.0/4 LOCAL');
    await expect.poll(() => dialog().locator('.relay-status').textContent()).toBe('1 marked · 0 local');
    expect(await dialog().getByRole('button', { name: 'Prepare for Lightroom Classic' }).isDisabled()).toBe(true);

    app.host.dialogs.answer('openFolder', shoot);
    await dialog().getByRole('button', { name: 'Open original shoot…' }).click();
    await expect.poll(() => dialog().locator('.relay-local-meter').textContent()).toBe('4/4 verified local paths');
    // The Keep set on the dropped frame survives the match: '1 marked · 0 local' turns into one
    // frame ready, with no new marking in between.
    await expect.poll(() => dialog().locator('.relay-status').textContent()).toBe('1 frames ready to advance');
    expect(await dialog().getByRole('button', { name: 'Prepare for Lightroom Classic' }).isEnabled()).toBe(true);
    expect(await warning.count()).toBe(0);
  });

  it('opens from the Decide menu and from its key, and closes on Escape', async () => {
    await openAndMark();
    await page().getByRole('button', { name: 'Decide' }).click();
    await page().getByRole('menuitem', { name: /Open Relay…/ }).click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // Keep and Hold make the 2; the passed frame and the unjudged one do not advance.
    await expect.poll(() => dialog().locator('.relay-status').textContent()).toBe('2 frames ready to advance');
    await page().keyboard.press('Escape');
    // The dialog must be gone before the shortcut is pressed, or the one opened from the menu
    // would satisfy the last check.
    await expect.poll(() => dialog().count()).toBe(0);
    await page().keyboard.press('Control+Shift+E');
    await expect.poll(() => dialog().isVisible()).toBe(true);
  });
});
