/*
 * Runs the plug-in's Lua scripts through runPlugin and holds what they do against the app's own
 * relay code, from the receipt the app builds to the Edit Return it reads back. A test usually has
 * relayedShoot write small frame files and a receipt into a fresh temporary folder, then passes a
 * list of steps to a single runPlugin call. The catalog carries over from step to step within that
 * call, and each result holds the catalog, messages and failure of its step. The first group reads
 * the Lua sources as plain text and runs without an interpreter; the second is skipped when there
 * is none.
 */
import { appendFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RELAY_RETURN_SCHEMA, RELAY_SCHEMA } from '../../host/lib/product-web.js';
import { relayAdapterGuide } from '../../host/lib/relay-plan.js';
import { applyEditReturn, relayCompletion, validateEditReturn } from '../../src/relay/edit-return.js';
import { buildRelayReceipt } from '../../src/relay/relay-receipt.js';
import { withRelayLedger } from '../../src/relay/relay-ledger.js';
import type { Decision, Frame } from '../../src/session/frame.js';
import { testFrame } from '../../test-support/session-environment.js';
import { fuzzPluginJson, hasLua, LUA, PLUGIN_FOLDER as PLUGIN, runPlugin, type PluginStepResult } from '../../test-support/lightroom-sdk/run-plugin.js';

type StepResult = PluginStepResult;

let root: string;

// Receipts and Edit Returns have fixed names, so a folder shared between tests would let one test
// read what another left behind.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'vantor-plugin-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// A shoot of real files on disk, marked as a photographer would, and its receipt as the app makes it.
async function relayedShoot(decisions: readonly Decision[], revision = 1, receiptId = 'b0c1a7e2-5d3f-4c1e-9a8b-7f6e5d4c3b2a') {
  const frames: Frame[] = [];
  for (const [index, decision] of decisions.entries()) {
    const name = `IMG_${index}.DNG`;
    const filePath = path.join(root, name);
    // Frame 2 becomes 1002 bytes of value 2. The size recorded in the next statement has to be the
    // same 1000 + index, because the plug-in answers a file that no longer fits its receipt with a
    // conflict instead of an import.
    await writeFile(filePath, Buffer.alloc(1000 + index, index));
    frames.push(testFrame({ name, path: filePath, size: 1000 + index, decision, modifiedAt: '2026-07-18T05:42:10.000Z' }));
  }
  const receipt = buildRelayReceipt(frames, { adapterId: 'lightroom-classic', receiptId, revision, shootName: 'Harbour Wedding', shootRoot: root, appVersion: '0.9.0-beta', createdAt: '2026-07-18T06:00:00.000Z' });
  // The tests look for the Edit Return in this same folder under the same stem, as "Harbour
  // Wedding.vantor-return.json".
  const receiptPath = path.join(root, 'Harbour Wedding.vantor-relay.json');
  await writeFile(receiptPath, JSON.stringify(receipt, null, 2));
  return { frames, receipt, receiptPath, paths: frames.map((frame) => frame.path as string) };
}

/**
 * Containers are named by their full path joined with " > ". A collection that does not exist
 * gives undefined, so comparing it with a list fails even when that list is empty.
 */
const decisionCollection = (result: StepResult, decision: string) =>
  result.catalog.containers.find((container) => container.name === `Vantor Relay > Harbour Wedding > ${decision}`)?.photos;

describe('the plug-in agrees with the app on what both read', () => {
  it('uses the same schema identifiers', async () => {
    // The comparison is on source text, so changing the quotes or spacing of these two Lua
    // assignments fails the test even if their values stay the same.
    const support = await readFile(path.join(PLUGIN, 'RelaySupport.lua'), 'utf8');
    expect(support).toContain(`RelaySupport.RELAY_SCHEMA = '${RELAY_SCHEMA}'`);
    expect(support).toContain(`RelaySupport.RELAY_RETURN_SCHEMA = '${RELAY_RETURN_SCHEMA}'`);
  });

  it('offers exactly the menu titles the Lightroom Classic guide quotes', async () => {
    const info = await readFile(path.join(PLUGIN, 'Info.lua'), 'utf8');
    // Finds only entries that have title directly followed by file on one line in single quotes;
    // an entry written differently drops out of the list and fails the comparison below, which
    // also fixes the order.
    const titles = [...info.matchAll(/title = '([^']+)', file = '([^']+)'/gu)].map((match) => [match[1], match[2]]);
    expect(titles).toEqual([
      ['Import Vantor Relay\u2026', 'ImportRelay.lua'],
      ['Write Vantor Edit Return\u2026', 'ReturnRelay.lua'],
      ['Mark selected frames delivered', 'MarkDelivered.lua'],
    ]);
    const { receipt, receiptPath } = await relayedShoot(['Keep']);
    const guide = relayAdapterGuide(receipt, receiptPath);
    // Only the two titles that read or write relay files are looked up in the guide; the third is
    // held by the list above alone.
    for (const [title] of titles.slice(0, 2)) expect(guide).toContain(`Plug-in Extras > ${title}`);
  });
});

describe.skipIf(!hasLua)(hasLua ? 'the Lightroom Classic plug-in against the fake SDK' : `the Lightroom Classic plug-in (skipped: ${LUA} is not installed)`, () => {
  it('imports Keeps and Holds once, into decision collections that a second import converges on', async () => {
    const { receiptPath, paths } = await relayedShoot(['Keep', 'Hold', 'Pass', '', 'Keep']);
    // Both imports belong to one call because the second must meet the catalog the first one
    // filled. Of the five frames, indexes 0, 1 and 4 are Keep or Hold, while the Pass at 2 and the
    // empty decision at 3 stay out: 3 added at first, then 0 added and 3 already there.
    const [first, second] = await runPlugin([{ run: 'ImportRelay.lua', choose: receiptPath }, { run: 'ImportRelay.lua', choose: receiptPath }]);
    expect(first?.failure).toBeUndefined();
    expect(first?.catalog.photos.map((photo) => photo.path)).toEqual([paths[0], paths[1], paths[4]]);
    expect(first?.messages).toEqual([{ message: '3 frames added to the catalog, 0 already there.', style: 'info' }]);
    expect(second?.messages).toEqual([{ message: '0 frames added to the catalog, 3 already there.', style: 'info' }]);
    expect(second?.catalog).toEqual(first?.catalog);
    expect(second?.catalog.containers.map((container) => container.name)).toEqual([
      'Vantor Relay',
      'Vantor Relay > Harbour Wedding',
      'Vantor Relay > Harbour Wedding > Keep',
      'Vantor Relay > Harbour Wedding > Hold',
    ]);
    expect(decisionCollection(second as StepResult, 'Keep')).toEqual([paths[0], paths[4]]);
    expect(decisionCollection(second as StepResult, 'Hold')).toEqual([paths[1]]);
  });

  it('converges on a later revision: changed decisions move, a passed frame leaves, nothing is duplicated', async () => {
    const one = await relayedShoot(['Keep', 'Hold', 'Keep']);
    const firstReceipt = path.join(root, 'first.vantor-relay.json');
    // The revised receipt overwrites the original path before the plug-in runs at all, so the
    // first revision needs a copy of its own for the first import step.
    await writeFile(firstReceipt, await readFile(one.receiptPath));
    // By index, Keep becomes Hold, Hold becomes Pass and Keep stays Keep.
    const frames = one.frames.map((frame, index) => ({ ...frame, decision: (['Hold', 'Pass', 'Keep'] as const)[index] as Decision }));
    // The receipt id stays and only the revision rises to 2, which makes this a later state of the
    // same relay and not a new one.
    const revised = buildRelayReceipt(frames, { adapterId: 'lightroom-classic', receiptId: one.receipt.receiptId, revision: 2, shootName: 'Harbour Wedding', shootRoot: root, appVersion: '0.9.0-beta' });
    await writeFile(one.receiptPath, JSON.stringify(revised));
    const [, after] = await runPlugin([{ run: 'ImportRelay.lua', choose: firstReceipt }, { run: 'ImportRelay.lua', choose: one.receiptPath }]);
    // The passed frame stays in the catalog with its new decision; what it loses is its place in
    // the collections, as the next two checks show.
    expect(after?.catalog.photos.map((photo) => [photo.path, photo.decision])).toEqual([[one.paths[0], 'Hold'], [one.paths[1], 'Pass'], [one.paths[2], 'Keep']]);
    expect(decisionCollection(after as StepResult, 'Keep')).toEqual([one.paths[2]]);
    expect(decisionCollection(after as StepResult, 'Hold')).toEqual([one.paths[0]]);
    // Two parents and two decision collections, so the second revision reused the first one's
    // containers.
    expect(after?.catalog.containers).toHaveLength(4);
  });

  it('turns a file whose size changed into a conflict instead of importing it, and reports a missing one', async () => {
    const { receiptPath, paths } = await relayedShoot(['Keep', 'Keep', 'Hold']);
    // Adds 16 bytes, so IMG_1.DNG grows from 1001 to 1017 while the receipt still says 1001.
    await appendFile(paths[1] as string, 'edited elsewhere');
    await rm(paths[2] as string);
    const [imported, written] = await runPlugin([{ run: 'ImportRelay.lua', choose: receiptPath }, { run: 'ReturnRelay.lua', choose: receiptPath }]);
    expect(imported?.catalog.photos.map((photo) => photo.path)).toEqual([paths[0]]);
    expect(imported?.messages[0]?.message).toBe('1 frame added to the catalog, 0 already there.\n1 frame changed on disk since the Relay and was not imported.\n1 frame could not be found.');
    expect(written?.messages[0]?.message).toBe('Edit Return written: Harbour Wedding.vantor-return.json. Read it in Vantor\'s Relay dialog.');
    const editReturn = JSON.parse(await readFile(path.join(root, 'Harbour Wedding.vantor-return.json'), 'utf8'));
    // Frames that could not be imported are still reported, one entry for each frame of the
    // receipt. JSON cannot hold undefined, so for the imported and the missing frame the
    // metadataStatus key is absent altogether.
    expect(editReturn.frames.map((entry: { state: string; metadataStatus?: string }) => [entry.state, entry.metadataStatus])).toEqual([
      ['imported', undefined],
      ['conflict', 'source changed after Relay'],
      ['missing', undefined],
    ]);
  });

  it('round-trips: the app\'s receipt → import, edits, delivered marks → an Edit Return the app applies', async () => {
    const { frames, receipt, receiptPath, paths } = await relayedShoot(['Keep', 'Keep', 'Hold', 'Pass', 'Keep']);
    await runPlugin([
      { run: 'ImportRelay.lua', choose: receiptPath },
      { edit: paths[0] as string, editCount: 3, cropped: true },
      { edit: paths[1] as string, editCount: 1 },
      { run: 'MarkDelivered.lua', select: [paths[0] as string] },
      { run: 'ReturnRelay.lua', choose: receiptPath },
    ]);
    const check = validateEditReturn(JSON.parse(await readFile(path.join(root, 'Harbour Wedding.vantor-return.json'), 'utf8')));
    // Shows the app's own reasons when it refuses the plug-in's file, and narrows the type so that
    // value can be read below.
    if (!check.ok) throw new Error(check.errors.join(' '));
    expect(check.value.receiptId).toBe(receipt.receiptId);
    // The state names the furthest stage while the flags keep the earlier ones: IMG_0.DNG is
    // "delivered" and still edited and cropped. IMG_3.DNG was a Pass and has no entry.
    expect(check.value.frames.map((entry) => [path.basename(entry.path), entry.state, entry.edited, entry.cropped, entry.delivered])).toEqual([
      ['IMG_0.DNG', 'delivered', true, true, true],
      ['IMG_1.DNG', 'edited', true, false, false],
      ['IMG_2.DNG', 'imported', false, false, false],
      ['IMG_4.DNG', 'imported', false, false, false],
    ]);
    // The ledger of the receipt is put on the frames first, since the Edit Return is applied to
    // frames that already carry it.
    const ledgered = applyEditReturn(withRelayLedger(frames, receipt), check.value);
    // The counts overlap: all 4 tracked frames count as imported, the 2 edited ones among them,
    // and the delivered frame counts in both.
    expect(relayCompletion(ledgered)).toEqual({ tracked: 4, imported: 4, edited: 2, cropped: 1, delivered: 1, missing: 0, conflicts: 0 });
  });

  it.each([
    ['broken JSON', '{"schema": "', /not valid JSON/u],
    ['a receipt of another schema', JSON.stringify({ schema: 'https://example.org/x', version: 1 }), /not a supported Vantor Relay receipt/u],
    ['a Capture One receipt', null, /prepared for another editor/u],
    ['frames that are not a list', JSON.stringify({ schema: RELAY_SCHEMA, version: 1, receiptId: 'r', target: { adapterId: 'lightroom-classic', includeDecisions: ['Keep'] }, frames: {} }), /does not contain a frame list/u],
    ['deep nesting', `${'['.repeat(5000)}${']'.repeat(5000)}`, /nesting is too deep/u],
  ])('answers %s with a message and changes nothing', async (_case, text, message) => {
    const receiptPath = path.join(root, 'odd.vantor-relay.json');
    if (text === null) {
      const { receipt } = await relayedShoot(['Keep']);
      // Only the adapter id differs from a receipt the app really made, so the refusal has to come
      // from that field.
      await writeFile(receiptPath, JSON.stringify({ ...receipt, target: { ...receipt.target, adapterId: 'capture-one' } }));
    } else {
      // The 5000 nested lists are well-formed JSON, so that case must be answered by the depth
      // message and not by the one for broken JSON.
      await writeFile(receiptPath, text);
    }
    // The last step names no file to choose, which stands for a cancelled panel. It comes after
    // two refusals, so it also shows that their messages do not carry over into a later step.
    const results = await runPlugin([{ run: 'ImportRelay.lua', choose: receiptPath }, { run: 'ReturnRelay.lua', choose: receiptPath }, { run: 'ImportRelay.lua' }]);
    for (const result of results) {
      // A refusal has to reach the user as a message; a script that raised an error would show up
      // here as a failure.
      expect(result.failure).toBeUndefined();
      expect(result.catalog.photos).toEqual([]);
    }
    expect(results[0]?.messages).toEqual([{ message: expect.stringMatching(message), style: 'critical' }]);
    expect(results[1]?.messages).toEqual([{ message: expect.stringMatching(message), style: 'critical' }]);
    // A cancelled open panel does nothing at all.
    expect(results[2]?.messages).toEqual([]);
  });

  it('reads 50 000 generated and mutated JSON texts without raising, and writes back what it read', () => {
    const summary = fuzzPluginJson(50_000, 20_261_224);
    expect(summary.faults).toEqual([]);
    // Guards against a run that stopped early and so found no faults.
    expect(summary.inputs).toBe(50_000);
    // An empty fault list would prove little if nearly every text were rejected at once, so more
    // than a fifth of them must decode.
    expect(summary.decoded).toBeGreaterThan(10_000);
  });
});
