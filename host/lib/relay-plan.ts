import path from 'node:path';
import type { RelayAdapterId, RelayLists, RelayReceipt } from '../bridge-contract.js';
import { RELAY_SCHEMA } from './product-web.js';

/** The three adapter ids a Relay may target; the UI's adapter table holds the same, in this order. */
export const RELAY_ADAPTER_IDS: readonly RelayAdapterId[] = ['lightroom-classic', 'capture-one', 'photo-mechanic'];

/** The outcome of the host's check of a Relay: the checked payload, or the first problem found. */
export type RelayPayloadCheck =
  | { readonly ok: true; readonly receipt: RelayReceipt; readonly lists: RelayLists }
  | { readonly ok: false; readonly message: string };

/** One file of a Relay bundle. */
export interface RelayBundleFile {
  readonly path: string;
  readonly contents: string;
}

const LIST_NAMES = ['keep', 'hold', 'pass'] as const;
const DECISION_LIST: Readonly<Record<string, (typeof LIST_NAMES)[number]>> = { Keep: 'keep', Hold: 'hold', Pass: 'pass' };
const DECISIONS: ReadonlySet<unknown> = new Set(['', 'Keep', 'Hold', 'Pass']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function refused(message: string): RelayPayloadCheck {
  return { ok: false, message };
}

// A path list holds one path per line: a line break inside a path would forge another entry.
function lineBreakRefusal(target: string): string {
  const name = target.split(/[\\/]/).pop() || target;
  return `The path of ${JSON.stringify(name)} holds a line break, so it cannot enter a Relay path list.`;
}

/**
 * The host's check of a receipt and its lists before anything is written; it stops at the first
 * problem. `isApproved` tells whether the user opened a path during this run.
 */
export function validateRelayPayload(receipt: unknown, lists: unknown, isApproved: (target: string) => boolean): RelayPayloadCheck {
  if (!isRecord(receipt) || receipt.schema !== RELAY_SCHEMA || receipt.version !== 1 || !isFilledText(receipt.receiptId)) {
    return refused('Unsupported or incomplete Relay receipt.');
  }
  const { frames, target } = receipt;
  if (!Array.isArray(frames) || !isRecord(target) || !RELAY_ADAPTER_IDS.includes(target.adapterId as RelayAdapterId)) {
    return refused('Relay receipt is missing frames or has an unknown target adapter.');
  }
  const seen = new Set<string>();
  const expected = { keep: new Set<string>(), hold: new Set<string>(), pass: new Set<string>() };
  for (let index = 0; index < frames.length; index += 1) {
    const frame: unknown = frames[index];
    const entry = isRecord(frame) ? frame : {};
    const framePath = entry.path;
    if (!isFilledText(framePath) || seen.has(framePath) || !isApproved(framePath)) {
      return refused('Relay receipt contains a duplicate or unapproved source path.');
    }
    if (/[\r\n]/.test(framePath)) return refused(lineBreakRefusal(framePath));
    if (entry.pairedPath !== undefined && (typeof entry.pairedPath !== 'string' || !isApproved(entry.pairedPath))) {
      return refused('Relay receipt contains an unapproved companion path.');
    }
    if (!DECISIONS.has(entry.decision)) return refused('Relay receipt contains an invalid Decision Pass value.');
    const source = isRecord(entry.source) ? entry.source : {};
    const { size, modifiedAt } = source;
    if (typeof size !== 'number' || !Number.isFinite(size) || size < 0 || typeof modifiedAt !== 'string' || Number.isNaN(Date.parse(modifiedAt))) {
      return refused('Relay receipt contains invalid source integrity data.');
    }
    seen.add(framePath);
    const list = DECISION_LIST[entry.decision as string];
    if (list !== undefined) expected[list].add(framePath);
  }
  const given = isRecord(lists) ? lists : {};
  for (const name of LIST_NAMES) {
    if (!listMatches(given[name], expected[name])) return refused(`Relay ${name} list does not match the receipt.`);
  }
  return { ok: true, receipt: receipt as unknown as RelayReceipt, lists: given as unknown as RelayLists };
}

// Order does not matter; the count, uniqueness and membership do.
function listMatches(list: unknown, expected: ReadonlySet<string>): boolean {
  if (!Array.isArray(list) || list.length !== expected.size) return false;
  const listed = new Set<unknown>();
  for (let index = 0; index < list.length; index += 1) {
    const entry: unknown = list[index];
    if (typeof entry !== 'string' || listed.has(entry) || !expected.has(entry)) return false;
    listed.add(entry);
  }
  return true;
}

const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

/** The file-name stem proposed for a shoot's receipt: unsafe characters become "-", never empty. */
export function safeRelayFileName(shootName: unknown): string {
  if (typeof shootName !== 'string' || shootName === '') return 'Vantor Shoot';
  return shootName.replace(UNSAFE_NAME_CHARACTERS, '-').trim() || 'Vantor Shoot';
}

/** The receipt path for a path chosen in the save dialog: ".json" appended unless it already ends so. */
export function relayReceiptPath(chosen: string): string {
  return chosen.endsWith('.json') ? chosen : `${chosen}.json`;
}

/** The stem of the bundle's sibling files: the receipt's name without its extension and one ".vantor-relay". */
export function relayBundleStem(receiptPath: string): string {
  const name = path.basename(receiptPath);
  const withoutExtension = name.slice(0, name.length - path.extname(name).length);
  return withoutExtension.toLowerCase().endsWith('.vantor-relay') ? withoutExtension.slice(0, -'.vantor-relay'.length) : withoutExtension;
}

function listText(paths: readonly string[]): string {
  return paths.map((entry) => `${entry}\n`).join('');
}

/** The guide of the receipt's target adapter: lines joined by line feeds, one after the last. */
export function relayAdapterGuide(receipt: RelayReceipt, receiptPath: string): string {
  const lines = [
    'Vantor Relay',
    `Receipt: ${path.basename(receiptPath)}`,
    `Receipt ID: ${receipt.receiptId}`,
    `Revision: ${receipt.revision}`,
    '',
    'The receipt and XMP sidecars are the source of truth. Originals were not moved.',
    '',
  ];
  if (receipt.target.adapterId === 'lightroom-classic') {
    lines.push(
      'ADOBE PHOTOSHOP LIGHTROOM CLASSIC',
      '1. Install Vantor Relay from Vantor\u2019s Relay window, then restart Lightroom Classic.',
      '2. Choose Library > Plug-in Extras > Import Vantor Relay\u2026 and select this receipt.',
      '3. Collections are updated idempotently under Vantor Relay.',
      '4. After editing, choose Library > Plug-in Extras > Write Vantor Edit Return\u2026',
    );
  } else {
    lines.push(
      receipt.target.adapterId === 'capture-one' ? 'CAPTURE ONE' : 'PHOTO MECHANIC',
      'Use the sibling .keeps.txt, .holds.txt, and .passes.txt files as portable path lists.',
      'Standard stars, labels, titles, descriptions, and Vantor decisions are stored in XMP sidecars.',
      'Keep and Hold are the editing handoff; Pass remains a safe, reversible metadata decision.',
    );
  }
  return `${lines.join('\n')}\n`;
}

/** The five files of a Relay bundle, in the order receipt, keeps, holds, passes, guide. */
export function buildRelayBundle(receiptPath: string, receipt: RelayReceipt, lists: RelayLists): RelayBundleFile[] {
  const folder = path.dirname(receiptPath);
  const sibling = (suffix: string) => path.join(folder, `${relayBundleStem(receiptPath)}${suffix}`);
  return [
    { path: receiptPath, contents: `${JSON.stringify(receipt, null, 2)}\n` },
    { path: sibling('.keeps.txt'), contents: listText(lists.keep) },
    { path: sibling('.holds.txt'), contents: listText(lists.hold) },
    { path: sibling('.passes.txt'), contents: listText(lists.pass) },
    { path: sibling('.relay-guide.txt'), contents: relayAdapterGuide(receipt, receiptPath) },
  ];
}
