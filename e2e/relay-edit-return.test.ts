/*
 * Runs the round trip between the app and its Lightroom Classic plug-in: the app writes a Relay
 * receipt, the plug-in's Lua scripts read it and write an Edit Return, and the app reads that file
 * back into its ledger. The two sides meet only through files in the exports folder. Every test
 * has its own folders and its own app, and starts with `relayToLightroom`, which launches the app
 * and leaves the Relay dialog open for the steps that follow.
 */
import { open, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELAY_SCHEMA } from '../host/lib/product-web.js';
import { hasLua, LUA, runPlugin } from '../test-support/lightroom-sdk/run-plugin.js';
import { launchApp, type LaunchedApp } from './harness.js';
import { markRelayPass, writeRelayShoot } from './relay-shoot.js';


// Without a Lua interpreter the whole suite is skipped, and its title then names the command that
// was looked for.
describe.skipIf(!hasLua)(hasLua ? 'progress back from Lightroom Classic' : `progress back from Lightroom Classic (skipped: ${LUA} is not installed)`, () => {
  let root: string;
  let shoot: string;
  let exports: string;
  let app: LaunchedApp | undefined;

  beforeEach(async () => {
    ({ root, shoot, exports } = await writeRelayShoot('vantor-edit-return-'));
  });

  afterEach(async () => {
    await app?.close();
    // Cleared so that a later test failing before its launch does not close this app a second
    // time.
    app = undefined;
    await rm(root, { recursive: true, force: true });
  });

  // These are functions because `app` is replaced for every test; a page or locator taken once
  // would belong to an app that has been closed.
  const page = () => app!.page;
  const dialog = () => page().getByRole('dialog', { name: 'Relay the Decision Pass' });
  const toast = () => page().locator('.toast');
  const section = () => dialog().getByRole('region', { name: 'Edit Return' });
  const receiptPath = () => path.join(exports, 'Ridge.vantor-relay.json');
  const returnPath = () => path.join(exports, 'Ridge.vantor-return.json');

  /** Opens the shoot, marks Keep, Pass and Hold on the first three frames, and relays it to Lightroom Classic. */
  async function relayToLightroom(userDataDir?: string): Promise<void> {
    app = await launchApp(userDataDir === undefined ? {} : { userDataDir });
    app.host.dialogs.answer('openFolder', shoot);
    await page().getByRole('button', { name: 'Open shoot folder' }).click();
    await expect.poll(() => toast().textContent()).toContain('4 images ready to cull');
    await markRelayPass(page());
    app.host.dialogs.answer('saveFile', receiptPath());
    await page().getByRole('button', { name: /^Relay this pass/ }).click();
    await dialog().getByRole('button', { name: 'Prepare for Lightroom Classic' }).click();
    // The receipt has to be on disk before a plug-in script is pointed at it, and this message is
    // the sign that the save has finished.
    await expect.poll(() => toast().textContent()).toBe('Relay prepared for Lightroom Classic · revision 1');
  }

  async function readReturn(file: string): Promise<void> {
    app!.host.dialogs.answer('openFiles', [file]);
    await dialog().getByRole('button', { name: 'Read Edit Return…' }).click();
  }

  it('imports the app\'s receipt in the plug-in, and reads its Edit Return back into the ledger', async () => {
    await relayToLightroom();
    // The first result is the catalog after the import. Marks were Keep, Pass and Hold, so
    // DSC_0001 and DSC_0003 arrive and the passed DSC_0002 stays out; those two are the 2 in '0/2
    // edited'.
    const [imported] = await runPlugin([
      { run: 'ImportRelay.lua', choose: receiptPath() },
      { edit: path.join(shoot, 'DSC_0001.NEF'), editCount: 2, cropped: true },
      { run: 'MarkDelivered.lua', select: [path.join(shoot, 'DSC_0003.NEF')] },
      { run: 'ReturnRelay.lua', choose: receiptPath() },
    ]);
    expect(imported?.catalog.photos.map((photo) => path.basename(photo.path))).toEqual(['DSC_0001.NEF', 'DSC_0003.NEF']);
    await expect.poll(() => section().textContent()).toContain('0/2 edited');

    await readReturn(returnPath());
    await expect.poll(() => toast().textContent()).toBe('Edit Return read · 1 edited · 1 delivered');
    expect(app!.host.dialogs.asked.at(-1)).toEqual({ kind: 'openFiles', options: { multiple: false, title: 'Open Vantor Edit Return', filters: [{ name: 'Vantor Edit Return', extensions: ['json'] }] } });
    await expect.poll(() => section().textContent()).toContain('1/2 edited');
    // Label and number come out joined because `textContent` puts nothing between elements:
    // 'Edited1' is the label Edited with the figure 1.
    const figures = await section().locator('.relay-figure').allTextContents();
    expect(figures).toEqual(['Imported2', 'Edited1', 'Cropped1', 'Delivered1']);
    // The marks themselves are never touched by a return.
    expect(await page().locator('.pass-progress-line').textContent()).toBe('1 unjudged · 1 keep · 1 hold · 1 pass');
  });

  it('refuses an Edit Return of another receipt, another editor, another schema, an oversized file or broken entries, and changes nothing', async () => {
    await relayToLightroom();
    await runPlugin([{ run: 'ReturnRelay.lua', choose: receiptPath() }]);
    const written = JSON.parse(await readFile(returnPath(), 'utf8'));
    // Starting from a genuine return and changing one field per variant ties each message to a
    // single check. The broken frame fails four checks at once, and their messages arrive joined
    // in one toast.
    const variants: Array<[string, unknown, string]> = [
      ['other-receipt', { ...written, receiptId: 'another-lineage' }, 'This Edit Return belongs to a different Relay receipt.'],
      ['other-editor', { ...written, target: 'capture-one' }, 'This Edit Return came from a different target adapter.'],
      ['receipt-schema', { ...written, schema: RELAY_SCHEMA }, 'This is not a supported Vantor Edit Return.'],
      ['broken-entries', { ...written, frames: [{ path: '', state: 'done' }] }, 'Return frame 1 is missing a source path. Return frame 1 has an invalid state. Return frame 1 has invalid edit flags. Return frame 1 has an invalid check time.'],
    ];
    for (const [name, value, message] of variants) {
      const file = path.join(exports, `${name}.json`);
      await writeFile(file, JSON.stringify(value));
      await readReturn(file);
      await expect.poll(() => toast().textContent()).toBe(`Edit Return blocked: ${message}`);
      await expect.poll(() => section().textContent()).toContain('0/2 edited');
    }
    const huge = path.join(exports, 'huge.json');
    const handle = await open(huge, 'w');
    // Extends the empty file to 20,971,521 bytes, one more than 20 × 1024 × 1024, without writing
    // any data. The content is not JSON, yet the message expected is the one about size.
    await handle.truncate(20 * 1024 * 1024 + 1);
    await handle.close();
    await readReturn(huge);
    await expect.poll(() => toast().textContent()).toBe('Edit Return blocked: Edit Return exceeds the 20 MB safety limit.');
  });

  it('installs the plug-in twice into Lightroom Classic\'s Modules folder, showing Info.lua each time', async () => {
    // Lies inside `root`, so the installed plug-in is removed along with the other test folders.
    const userDataDir = path.join(root, 'user');
    await relayToLightroom(userDataDir);
    const modules = path.join(userDataDir, 'Adobe', 'Lightroom', 'Modules');
    for (let round = 0; round < 2; round += 1) {
      await dialog().getByRole('button', { name: 'Install plug-in' }).click();
      // The toast reads the same in both rounds, so the growing number of reveal calls is what
      // proves that the second installation ran.
      await expect.poll(() => app!.host.shellCalls.filter((call) => call.call === 'revealFile').length).toBe(round + 1);
      await expect.poll(() => toast().textContent()).toBe('Vantor Relay installed · restart Lightroom Classic');
    }
    // One entry after two installations means that the second went into the same folder and made
    // no copy beside it.
    expect(await readdir(modules)).toEqual(['VantorRelay.lrplugin']);
    expect(app!.host.shellCalls.at(-1)).toEqual({ call: 'revealFile', target: path.join(modules, 'VantorRelay.lrplugin', 'Info.lua') });
    expect((await readdir(path.join(modules, 'VantorRelay.lrplugin'))).sort()).toEqual([
      'ImportRelay.lua', 'Info.lua', 'Json.lua', 'MarkDelivered.lua', 'Metadata.lua', 'RelaySupport.lua', 'ReturnRelay.lua',
    ]);
  });
});
