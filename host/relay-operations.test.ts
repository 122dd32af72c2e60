/*
 * Runs saveRelay against a real folder on disk, with scripted dialog answers and a file system
 * that can be told to fail at a chosen call. Each test calls setUp for a folder of its own, so
 * nothing carries over between tests. A test queues its answers, calls saveRelay, then compares
 * the result or error with the questions asked, the names left in the exports folder and the
 * approvals given. Answers have to be queued before the save that uses them; a save dialog without
 * one counts as cancelled. Folder listings are compared whole, so a leftover temporary file fails
 * the test.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { buildRelayReceipt, relayLists } from '../src/relay/relay-receipt.js';
import { testFrame } from '../test-support/session-environment.js';
import { createFaultInjectingFileSystem, fileSystemError } from '../test-support/fault-injecting-file-system.js';
import { scriptedDialogs } from '../test-support/scripted-dialogs.js';
import { shootFoldersRemovedAfterEach } from '../test-support/shoot-folder.js';
import { createApprovedPaths } from './approved-paths.js';
import type { RelayLists, RelayReceipt } from './bridge-contract.js';
import { createRelayOperations } from './relay-operations.js';

const shootFolder = shootFoldersRemovedAfterEach();
/**
 * Listed in the order the bundle is written under temporary names: receipt, three lists, guide.
 * The failure cases count on it, since write 2, counted from 0, has to be Wedding.holds.txt.
 */
const BUNDLE = ['Wedding.vantor-relay.json', 'Wedding.keeps.txt', 'Wedding.holds.txt', 'Wedding.passes.txt', 'Wedding.relay-guide.txt'];

async function setUp(layout: Record<string, string | { folder: true }> = {}) {
  const folder = await shootFolder({ 'shoot/a.NEF': 'a', 'shoot/b.NEF': 'b', 'exports/other.txt': 'mine', ...layout });
  const approvedPaths = createApprovedPaths('linux');
  // The receipt's frames lie in the shoot, so it is approved for the payload check. The exports
  // folder starts unapproved, which means an approval found there later was given by the save
  // itself.
  approvedPaths.approve(folder.at('shoot'), true);
  const dialogs = scriptedDialogs();
  const fileSystem = createFaultInjectingFileSystem();
  const marked: string[] = [];
  let uuid = 0;
  const relay = createRelayOperations({
    approvedPaths,
    platform: { dialogs },
    fileSystem,
    suppressor: { mark: (target) => { marked.push(target); } },
    // Each save draws a new number, uuid-1 and then uuid-2, so two saves in one test use different
    // temporary names.
    randomUuid: () => `uuid-${(uuid += 1)}`,
  });
  // One Keep and one Pass leave the hold list empty, so the bundle also covers a list file without
  // entries.
  const frames = [
    testFrame({ name: 'a.NEF', path: folder.at('shoot/a.NEF'), decision: 'Keep' }),
    testFrame({ name: 'b.NEF', path: folder.at('shoot/b.NEF'), decision: 'Pass' }),
  ];
  // The slash, colon and question mark in the shoot name cannot all stand in a file name. Each
  // should become a hyphen in the suggested name: "a/b: c?" turns into "a-b- c-".
  const receipt: RelayReceipt = buildRelayReceipt(frames, { adapterId: 'photo-mechanic', receiptId: 'r-1', revision: 1, shootName: 'a/b: c?', shootRoot: folder.at('shoot'), appVersion: '0.9.0' });
  const lists: RelayLists = relayLists(receipt);
  const exports = (name = '') => folder.at(name ? `exports/${name}` : 'exports');
  // The default sort compares code units, so names starting with "W" come before "other.txt". The
  // literal listings in the tests are written in that order.
  const listing = async () => (await readdir(exports())).sort();
  return { folder, approvedPaths, dialogs, fileSystem, relay, receipt, lists, exports, listing, marked };
}

describe('saveRelay', () => {
  it('asks where to save with the safe name and the adapter\'s title, and writes nothing when cancelled', async () => {
    const { relay, receipt, lists, dialogs, listing } = await setUp();
    // No answer is queued, so the save dialog gives back no path and saveRelay ends with null
    // before it builds the bundle.
    expect(await relay.saveRelay(receipt, lists)).toBeNull();
    expect(dialogs.asked).toEqual([{ kind: 'saveFile', options: { title: 'Prepare for Photo Mechanic', suggestedName: 'a-b- c-.vantor-relay.json', filters: [{ name: 'Vantor Relay receipt', extensions: ['json'] }] } }]);
    expect(await listing()).toEqual(['other.txt']);
  });

  it('writes the five files, leaves no temporary file, and approves only what it wrote', async () => {
    const { relay, receipt, lists, dialogs, exports, listing, approvedPaths, marked } = await setUp();
    dialogs.answer('saveFile', exports('Wedding'));
    // The chosen name has no extension, so ".json" is added for the receipt, and the siblings take
    // their names from "Wedding". No confirmation is asked because none of the five names exists
    // yet.
    expect(await relay.saveRelay(receipt, lists)).toBe(exports('Wedding.json'));
    const written = ['Wedding.json', 'Wedding.keeps.txt', 'Wedding.holds.txt', 'Wedding.passes.txt', 'Wedding.relay-guide.txt'];
    expect(await listing()).toEqual([...written, 'other.txt'].sort());
    expect(JSON.parse(await readFile(exports('Wedding.json'), 'utf8'))).toEqual(receipt);
    expect(await readFile(exports('Wedding.keeps.txt'), 'utf8')).toBe(`${lists.keep[0]}\n`);
    // An empty list gives an empty file, without even the newline that ends an entry in the keep
    // list.
    expect(await readFile(exports('Wedding.holds.txt'), 'utf8')).toBe('');
    expect(written.every((name) => approvedPaths.isApproved(exports(name)))).toBe(true);
    expect(approvedPaths.isApproved(exports('other.txt'))).toBe(false);
    expect(approvedPaths.isApprovedFolder(exports())).toBe(false);
    // The folder watcher is told about every name the host touches.
    expect(written.every((name) => marked.includes(exports(name)))).toBe(true);
  });

  it('refuses an invalid payload before any dialog', async () => {
    const { relay, receipt, dialogs } = await setUp();
    // The receipt holds one kept frame while the keep list sent is empty, so validation fails and
    // the save dialog is not reached.
    await expect(relay.saveRelay(receipt, { keep: [], hold: [], pass: [] })).rejects.toThrow('Relay keep list does not match the receipt.');
    expect(dialogs.asked).toEqual([]);
  });

  it('replaces the chosen file without asking, since the save dialog confirmed it', async () => {
    const { relay, receipt, lists, dialogs, exports } = await setUp({ 'exports/Wedding.vantor-relay.json': 'old' });
    dialogs.answer('saveFile', exports('Wedding.vantor-relay.json'));
    expect(await relay.saveRelay(receipt, lists)).toBe(exports('Wedding.vantor-relay.json'));
    // A confirm entry here would mean that the user was asked twice about the same file. Only
    // siblings, or a receipt path that differs from the chosen one, need a second question.
    expect(dialogs.asked.map((asked) => asked.kind)).toEqual(['saveFile']);
  });

  it.each([
    ['existing siblings', { 'exports/Wedding.keeps.txt': 'old keeps', 'exports/Wedding.relay-guide.txt': 'old guide' }, 'Wedding.vantor-relay.json', 'Replace 2 existing Relay files?', 'Wedding.keeps.txt, Wedding.relay-guide.txt'],
    ['the name with ".json" appended', { 'exports/Wedding.json': 'old receipt' }, 'Wedding', 'Replace an existing Relay file?', 'Wedding.json'],
  ])('asks before replacing %s, and leaves them alone when declined', async (_case, layout, chosen, message, names) => {
    const { relay, receipt, lists, dialogs, exports, listing } = await setUp(layout);
    const before = await listing();
    dialogs.answer('saveFile', exports(chosen));
    // The confirmation has no queued answer and therefore counts as declined. Choosing "Wedding"
    // makes the receipt path Wedding.json, a name the save dialog did not show, so that case is
    // asked about as well.
    expect(await relay.saveRelay(receipt, lists)).toBeNull();
    expect(dialogs.asked[1]).toEqual({ kind: 'confirm', options: { message, detail: `These files already exist beside the receipt and would be replaced: ${names}.` } });
    expect(await listing()).toEqual(before);
    for (const [relative, text] of Object.entries(layout)) expect(await readFile(exports(relative.slice('exports/'.length)), 'utf8')).toBe(text);

    dialogs.answer('saveFile', exports(chosen));
    dialogs.answer('confirm', true);
    // The two cases end in different receipt names, Wedding.vantor-relay.json and Wedding.json, so
    // only the shared ending is checked.
    expect(await relay.saveRelay(receipt, lists)).toMatch(/\.json$/);
    expect(await readFile(exports('Wedding.keeps.txt'), 'utf8')).toBe(`${lists.keep[0]}\n`);
  });

  it('refuses a folder standing at a bundle name before writing anything', async () => {
    const { relay, receipt, lists, dialogs, exports, listing } = await setUp({ 'exports/Wedding.passes.txt': { folder: true } });
    dialogs.answer('saveFile', exports('Wedding.vantor-relay.json'));
    // The check of what stands at each name runs before the first temporary file is written, so
    // the folder is still there and nothing was added.
    await expect(relay.saveRelay(receipt, lists)).rejects.toThrow('Wedding.passes.txt is a folder or a special file, so the Relay was not written.');
    expect(await listing()).toEqual(['Wedding.passes.txt', 'other.txt']);
  });

  it.each([
    ['the disk filling up at the third file', 'ENOSPC', 2, 'The disk is full, so Wedding.holds.txt could not be written; no Relay file was written.'],
    ['a read-only destination', 'EACCES', 0, 'Permission denied for Wedding.vantor-relay.json; no Relay file was written.'],
  ])('after %s keeps the previous bundle whole and leaves no temporary file', async (_case, code, failing, message) => {
    const previous = Object.fromEntries(BUNDLE.map((name) => [`exports/${name}`, `previous ${name}`]));
    const { relay, receipt, lists, dialogs, exports, listing, fileSystem, approvedPaths } = await setUp(previous);
    let writes = 0;
    // The counter goes up with each write tried, so the fault hits exactly one file. With 2, the
    // receipt and keep list are already written under temporary names and have to be removed
    // again; with 0 there is nothing to remove.
    fileSystem.failNext('writeTextDurably', fileSystemError(code, `${code}: failed`), { matches: () => writes++ === failing, times: 1 });
    dialogs.answer('saveFile', exports('Wedding.vantor-relay.json'));
    dialogs.answer('confirm', true);
    await expect(relay.saveRelay(receipt, lists)).rejects.toThrow(message);
    expect(await listing()).toEqual([...BUNDLE, 'other.txt'].sort());
    for (const name of BUNDLE) expect(await readFile(exports(name), 'utf8')).toBe(`previous ${name}`);
    // Approval follows a complete write, so a failed save leaves even the chosen receipt
    // unapproved.
    expect(approvedPaths.isApproved(exports(BUNDLE[0]!))).toBe(false);
  });

  it('names the files already put in place when one fails part-way', async () => {
    const { relay, receipt, lists, dialogs, exports, listing, fileSystem } = await setUp();
    // Files are put in place as keeps, holds, passes, guide, receipt, so this fault strikes at the
    // third. EIO is not one of the codes that mean links are unsupported, so no rename is tried.
    fileSystem.failNext('link', fileSystemError('EIO', 'EIO: failed'), { matches: (from) => from.includes('Wedding.passes.txt') });
    dialogs.answer('saveFile', exports('Wedding.vantor-relay.json'));
    await expect(relay.saveRelay(receipt, lists)).rejects.toThrow('The disk could not read or write Wedding.passes.txt; only Wedding.keeps.txt, Wedding.holds.txt were written.');
    // The temporary files of the passes, the guide and the receipt are gone too, and no receipt
    // points to an incomplete set of lists.
    expect(await listing()).toEqual(['Wedding.holds.txt', 'Wedding.keeps.txt', 'other.txt']);
  });

  it('never replaces a name that appeared after it was checked', async () => {
    const { relay, receipt, lists, dialogs, exports, listing, fileSystem } = await setUp();
    // Another program creates a sibling while the bundle's temporary files are being written.
    const write = fileSystem.writeTextDurably.bind(fileSystem);
    fileSystem.writeTextDurably = async (target, text, options) => {
      await write(target, text, options);
      // The guide is the last temporary file written. The foreign file thus appears after the
      // check for existing names but before the first link, and linking Wedding.holds.txt then
      // fails because the name is taken.
      if (target.includes('Wedding.relay-guide.txt.vantor-tmp-')) await writeFile(exports('Wedding.holds.txt'), 'theirs');
    };
    dialogs.answer('saveFile', exports('Wedding.vantor-relay.json'));
    await expect(relay.saveRelay(receipt, lists)).rejects.toThrow('Wedding.holds.txt already exists; only Wedding.keeps.txt was written.');
    expect(await readFile(exports('Wedding.holds.txt'), 'utf8')).toBe('theirs');
    expect(await listing()).toEqual(['Wedding.holds.txt', 'Wedding.keeps.txt', 'other.txt']);
  });

  it('replaces by renaming where the volume has no hard links', async () => {
    const { relay, receipt, lists, dialogs, exports, listing, fileSystem } = await setUp();
    // Five failures cover one link for each bundle file, so all five have to take the rename path.
    fileSystem.failNext('link', fileSystemError('EPERM', 'EPERM: operation not permitted'), { times: 5 });
    dialogs.answer('saveFile', exports('Wedding.vantor-relay.json'));
    expect(await relay.saveRelay(receipt, lists)).toBe(exports('Wedding.vantor-relay.json'));
    expect(await listing()).toEqual([...BUNDLE, 'other.txt'].sort());
  });

  it('writes into a folder that holds only the previous bundle, and the second save leaves one bundle', async () => {
    const { relay, receipt, lists, dialogs, exports, listing } = await setUp();
    await mkdir(exports('sub'));
    await writeFile(exports('sub/keep-me.txt'), 'x');
    // The first round finds no bundle and asks nothing beyond the save dialog. The second finds
    // four siblings and needs the confirmation.
    for (let round = 0; round < 2; round += 1) {
      dialogs.answer('saveFile', exports('sub/Wedding.vantor-relay.json'));
      dialogs.answer('confirm', true);
      expect(await relay.saveRelay(receipt, lists)).toBe(exports('sub/Wedding.vantor-relay.json'));
    }
    expect((await readdir(exports('sub'))).sort()).toEqual([...BUNDLE, 'keep-me.txt'].sort());
    expect(await listing()).toEqual(['other.txt', 'sub']);
  });
});
