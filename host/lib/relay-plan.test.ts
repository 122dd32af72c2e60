/*
 * Pins what the host accepts as a Relay payload and the exact files it writes for one. A small
 * three-frame receipt is built by the UI's own code, so both sides are held to the same format.
 * The validation tests alter a copy of that receipt or its lists and compare the whole answer,
 * message included. The later groups follow the export in order: a proposed name, the receipt path
 * and its stem, the five bundle files, and the guide text for each adapter.
 */
import { describe, expect, it } from 'vitest';
import type { RelayLists, RelayReceipt } from '../bridge-contract.js';
import { RELAY_ADAPTERS } from '../../src/relay/relay-adapters.js';
import { buildRelayReceipt, relayLists } from '../../src/relay/relay-receipt.js';
import { testFrame } from '../../test-support/session-environment.js';
import { RELAY_SCHEMA } from './product-web.js';
import {
  RELAY_ADAPTER_IDS,
  buildRelayBundle,
  relayAdapterGuide,
  relayBundleStem,
  relayReceiptPath,
  safeRelayFileName,
  validateRelayPayload,
} from './relay-plan.js';

/**
 * A bare prefix test, so a path with a line break in it still counts as approved and has to be
 * refused for the break itself.
 */
const approvedRoot = (target: string) => target.startsWith('/shoot/');

/**
 * One Keep frame with a companion, one Pass and one unjudged. The lists come out as keep
 * `/shoot/a.NEF`, hold empty and pass `/shoot/b.NEF`; neither the companion nor the unjudged frame
 * is listed.
 */
function receiptOf(adapterId = 'capture-one'): RelayReceipt {
  const frames = [
    testFrame({ name: 'a.NEF', decision: 'Keep', pairedPath: '/shoot/a.JPG' }),
    testFrame({ name: 'b.NEF', decision: 'Pass' }),
    testFrame({ name: 'c.NEF', decision: '' }),
  ];
  return buildRelayReceipt(frames, { adapterId, receiptId: 'r-1', revision: 2, shootName: 'Wedding', shootRoot: '/shoot', appVersion: '0.9.0-beta.1' });
}

type Mutable = Record<string, unknown> & { frames: Array<Record<string, unknown>> };

/**
 * Builds a fresh pair, lets `change` edit it in place and returns it ready to spread into the
 * validator's first two arguments. The lists are made before the change runs, so an edit to the
 * receipt does not reach them; a case that needs both to agree must edit both.
 */
function changed(change: (receipt: Mutable, lists: RelayLists) => void): [unknown, unknown] {
  const receipt = structuredClone(receiptOf()) as unknown as Mutable;
  const lists = relayLists(receipt as unknown as RelayReceipt);
  change(receipt, lists);
  return [receipt, lists];
}

describe('validateRelayPayload', () => {
  it('accepts a receipt with its lists, in any list order', () => {
    expect(validateRelayPayload(...changed(() => {}), approvedRoot)).toMatchObject({ ok: true });
    expect(validateRelayPayload(...changed((_receipt, lists) => lists.keep.reverse()), approvedRoot)).toMatchObject({ ok: true });
  });

  // Some edits break more than one rule. Moving frame 0 to `/elsewhere/` also leaves the keep list
  // out of date, yet the path message is expected, so paths have to be checked before lists.
  it.each<[string, (receipt: Mutable, lists: RelayLists) => void, string]>([
    ['a receipt that is not an object', (receipt) => { Object.keys(receipt).forEach((key) => delete receipt[key]); }, 'Unsupported or incomplete Relay receipt.'],
    ['another schema', (receipt) => { receipt.schema = 'https://example.com/schemas/relay/v1'; }, 'Unsupported or incomplete Relay receipt.'],
    ['version 2', (receipt) => { receipt.version = 2; }, 'Unsupported or incomplete Relay receipt.'],
    ['an empty receipt ID', (receipt) => { receipt.receiptId = ''; }, 'Unsupported or incomplete Relay receipt.'],
    ['no frame list', (receipt) => { delete (receipt as Record<string, unknown>).frames; }, 'Relay receipt is missing frames or has an unknown target adapter.'],
    ['an unknown adapter', (receipt) => { (receipt.target as Record<string, unknown>).adapterId = 'darktable'; }, 'Relay receipt is missing frames or has an unknown target adapter.'],
    ['a repeated path', (receipt) => { receipt.frames[1]!.path = '/shoot/a.NEF'; }, 'Relay receipt contains a duplicate or unapproved source path.'],
    ['a path outside the workspace', (receipt) => { receipt.frames[0]!.path = '/elsewhere/a.NEF'; }, 'Relay receipt contains a duplicate or unapproved source path.'],
    ['a missing path', (receipt) => { delete receipt.frames[2]!.path; }, 'Relay receipt contains a duplicate or unapproved source path.'],
    ['a frame that is not an object', (receipt) => { receipt.frames[2] = 7 as never; }, 'Relay receipt contains a duplicate or unapproved source path.'],
    ['an unapproved companion', (receipt) => { receipt.frames[0]!.pairedPath = '/elsewhere/a.JPG'; }, 'Relay receipt contains an unapproved companion path.'],
    ['a companion that is not text', (receipt) => { receipt.frames[0]!.pairedPath = 3; }, 'Relay receipt contains an unapproved companion path.'],
    ['an invalid decision', (receipt) => { receipt.frames[2]!.decision = 'Maybe'; }, 'Relay receipt contains an invalid Decision Pass value.'],
    ['a negative size', (receipt) => { receipt.frames[0]!.source = { size: -1, modifiedAt: '2026-01-01T00:00:00.000Z' }; }, 'Relay receipt contains invalid source integrity data.'],
    ['an infinite size', (receipt) => { receipt.frames[0]!.source = { size: Infinity, modifiedAt: '2026-01-01T00:00:00.000Z' }; }, 'Relay receipt contains invalid source integrity data.'],
    ['a time that does not parse', (receipt) => { receipt.frames[0]!.source = { size: 1, modifiedAt: 'yesterday' }; }, 'Relay receipt contains invalid source integrity data.'],
    ['no source', (receipt) => { delete receipt.frames[1]!.source; }, 'Relay receipt contains invalid source integrity data.'],
    ['an empty keep list', (_receipt, lists) => { lists.keep = []; }, 'Relay keep list does not match the receipt.'],
    ['a keep list naming the right path twice', (receipt, lists) => { receipt.frames[1]!.decision = 'Keep'; lists.keep = ['/shoot/a.NEF', '/shoot/a.NEF']; lists.pass = []; }, 'Relay keep list does not match the receipt.'],
    ['a hold list naming a Pass frame', (_receipt, lists) => { lists.hold = ['/shoot/b.NEF']; }, 'Relay hold list does not match the receipt.'],
    ['a pass list that is not an array', (_receipt, lists) => { (lists as unknown as Record<string, unknown>).pass = '/shoot/b.NEF'; }, 'Relay pass list does not match the receipt.'],
    ['an unjudged frame in the pass list', (_receipt, lists) => { lists.pass = ['/shoot/c.NEF']; }, 'Relay pass list does not match the receipt.'],
  ])('refuses %s with its message', (_case, change, message) => {
    // Compares the entire result, so an extra member or a second message fails as well.
    expect(validateRelayPayload(...changed(change), approvedRoot)).toEqual({ ok: false, message });
  });

  // These values cannot be reached by editing a receipt in place, so they are passed directly.
  it('refuses a receipt that is not a record at all, and lists that are not a record', () => {
    expect(validateRelayPayload(null, {}, approvedRoot)).toEqual({ ok: false, message: 'Unsupported or incomplete Relay receipt.' });
    expect(validateRelayPayload([], {}, approvedRoot)).toEqual({ ok: false, message: 'Unsupported or incomplete Relay receipt.' });
    const [receipt] = changed(() => {});
    // The receipt is valid here, so the refusal can come only from the lists, and null must give a
    // message rather than throw.
    expect(validateRelayPayload(receipt, null, approvedRoot)).toEqual({ ok: false, message: 'Relay keep list does not match the receipt.' });
  });

  it.each(['\n', '\r', '\r\n'])('refuses a path holding %j, naming the file', (lineBreak) => {
    // Written one path a line, `/shoot/a` + line break + `/shoot/z.NEF` would read as two entries,
    // both under the approved root. The keep list gets the same text, so a mismatch cannot be the
    // cause of the refusal.
    const [receipt, lists] = changed((mutable, given) => {
      mutable.frames[0]!.path = `/shoot/a${lineBreak}/shoot/z.NEF`;
      given.keep = [mutable.frames[0]!.path as string];
    });
    const check = validateRelayPayload(receipt, lists, approvedRoot);
    // The name is the part after the last slash, which here follows the break, so the message
    // itself stays on one line.
    expect(check).toEqual({ ok: false, message: `The path of ${JSON.stringify('z.NEF')} holds a line break, so it cannot enter a Relay path list.` });
  });

  // Three faults are planted: the decision of frame 0, the path of frame 1 and the keep list.
  // Expecting the decision message fixes the order as frame by frame; checking all paths first
  // would report frame 1 instead.
  it('stops at the first problem', () => {
    const [receipt, lists] = changed((mutable, given) => {
      mutable.frames[0]!.decision = 'Maybe';
      mutable.frames[1]!.path = '/elsewhere/b.NEF';
      given.keep = [];
    });
    expect(validateRelayPayload(receipt, lists, approvedRoot)).toEqual({ ok: false, message: 'Relay receipt contains an invalid Decision Pass value.' });
  });

  it('knows the same adapters as the UI, in order, and the schema on the product domain', () => {
    // The order counts too, since toEqual compares the arrays position by position.
    expect(RELAY_ADAPTER_IDS).toEqual(RELAY_ADAPTERS.map((adapter) => adapter.id));
    expect(RELAY_SCHEMA).toMatch(/^https:\/\/[^/]+\/schemas\/relay\/v1$/);
  });
});

describe('bundle names', () => {
  // Each reserved character becomes one hyphen, so `C:\Users\x` gets two in a row after the C.
  // Outer blanks are trimmed, and only a name with nothing left takes the default: `*?|` stays as
  // three hyphens.
  it.each([
    ['a/b: c?', 'a-b- c-'],
    ['', 'Vantor Shoot'],
    [undefined, 'Vantor Shoot'],
    ['  \t ', 'Vantor Shoot'],
    ['*?|', '---'],
    ['  Wedding <Day "1"> ', 'Wedding -Day -1--'],
    ['C:\\Users\\x', 'C--Users-x'],
  ])('proposes %j as %j', (name, safe) => {
    expect(safeRelayFileName(name)).toBe(safe);
  });

  // The `.json` ending is matched by exact case, so `Wedding.JSON` gets a second ending and keeps
  // the first in its stem. The `.vantor-relay` part is dropped in any case, but only once.
  it.each([
    ['/exports/Wedding.vantor-relay.json', '/exports/Wedding.vantor-relay.json', 'Wedding'],
    ['/exports/Wedding', '/exports/Wedding.json', 'Wedding'],
    ['/exports/Wedding.json', '/exports/Wedding.json', 'Wedding'],
    ['/exports/Wedding.JSON', '/exports/Wedding.JSON.json', 'Wedding.JSON'],
    ['/exports/Wedding.VANTOR-RELAY.json', '/exports/Wedding.VANTOR-RELAY.json', 'Wedding'],
    ['/exports/a.vantor-relay.vantor-relay.json', '/exports/a.vantor-relay.vantor-relay.json', 'a.vantor-relay'],
  ])('a chosen %s is written as %s with the stem %s', (chosen, receiptPath, stem) => {
    expect(relayReceiptPath(chosen)).toBe(receiptPath);
    // The stem is taken from the finished receipt path, not from the chosen one, which may lack
    // its ending.
    expect(relayBundleStem(receiptPath)).toBe(stem);
  });

  // The list files take their names from the stem, so they sit beside the receipt as
  // `Wedding.keeps.txt` and so on.
  it('builds the five files in order: the receipt as indented JSON, the lists one path a line, the guide', () => {
    const receipt = receiptOf();
    const bundle = buildRelayBundle('/exports/Wedding.vantor-relay.json', receipt, relayLists(receipt));
    expect(bundle.map((file) => file.path)).toEqual([
      '/exports/Wedding.vantor-relay.json',
      '/exports/Wedding.keeps.txt',
      '/exports/Wedding.holds.txt',
      '/exports/Wedding.passes.txt',
      '/exports/Wedding.relay-guide.txt',
    ]);
    // An empty hold list gives an empty file, not a lone line feed, which a reader could take for
    // an empty path. The guide is left out by the slice and compared in full below.
    expect(bundle.map((file) => file.contents).slice(0, 4)).toEqual([`${JSON.stringify(receipt, null, 2)}\n`, '/shoot/a.NEF\n', '', '/shoot/b.NEF\n']);
  });
});

describe('relayAdapterGuide', () => {
  // The lines that open every guide. Only the receipt's file name appears, not its folder, and the
  // empty strings become blank lines once joined.
  const head = ['Vantor Relay', 'Receipt: Wedding.vantor-relay.json', 'Receipt ID: r-1', 'Revision: 2', '', 'The receipt and XMP sidecars are the source of truth. Originals were not moved.', ''];
  // Shared by the two adapters that work from the plain path lists instead of a plug-in.
  const portable = [
    'Use the sibling .keeps.txt, .holds.txt, and .passes.txt files as portable path lists.',
    'Standard stars, labels, titles, descriptions, and Vantor decisions are stored in XMP sidecars.',
    'Keep and Hold are the editing handoff; Pass remains a safe, reversible metadata decision.',
  ];
  it.each([
    ['lightroom-classic', [
      'ADOBE PHOTOSHOP LIGHTROOM CLASSIC',
      '1. Install Vantor Relay from Vantor\u2019s Relay window, then restart Lightroom Classic.',
      '2. Choose Library > Plug-in Extras > Import Vantor Relay\u2026 and select this receipt.',
      '3. Collections are updated idempotently under Vantor Relay.',
      '4. After editing, choose Library > Plug-in Extras > Write Vantor Edit Return\u2026',
    ]],
    ['capture-one', ['CAPTURE ONE', ...portable]],
    ['photo-mechanic', ['PHOTO MECHANIC', ...portable]],
  ])('writes the %s guide line for line, ending in one line feed', (adapterId, tail) => {
    // Joining puts no line feed after the last line, so the one at the end is added here. Any
    // change of wording in the guide must be repeated in these tables.
    expect(relayAdapterGuide(receiptOf(adapterId), '/exports/Wedding.vantor-relay.json')).toBe(`${[...head, ...tail].join('\n')}\n`);
  });

  it('uses the typographic apostrophe and the single ellipsis character', () => {
    const guide = relayAdapterGuide(receiptOf('lightroom-classic'), '/x/W.json');
    // Rejects a straight apostrophe or three full stops anywhere in the guide.
    expect(guide).not.toMatch(/'|\.\.\./);
    // The two belong to the import and write menu items; another item ending in an ellipsis
    // changes this count.
    expect([...guide.matchAll(/\u2026/g)]).toHaveLength(2);
    expect(guide).toContain('Vantor\u2019s');
  });
});
