/*
 * Pins down how shortcut maps travel to and from a JSON file, in three stages: writing the text,
 * validating text, and importing a picked file over a current map. Validation returns just the
 * members the file names, while import also fills in the rest from a base map, so the two are
 * checked against different expectations. Refusals are compared by their exact message, which
 * fixes the order of the checks as well as the wording. The import cases use real files in a
 * temporary folder, except where the test must count reads.
 */
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BINDING_FILE_NAME,
  MAX_BINDING_FILE_BYTES,
  exportBindingFile,
  importBindingFile,
  validateBindingFile,
} from './binding-file';
import type { PickedFile } from './binding-file';
import { clearBindings, defaultBindings, lightroomBindings, shortcutActions } from './shortcuts';
import type { BindingMap } from './shortcuts';

/**
 * Both preset maps are shared by the cases below and handed straight to the code under test, so a
 * function that changed its argument would spoil later cases.
 */
const classic = defaultBindings();
const lightroom = lightroomBindings();
const catalogIds = shortcutActions.map((action) => action.id);

function messageOf(input: unknown): string | undefined {
  const result = validateBindingFile(input);
  // Undefined stands for an accepted input, so a case expecting a message also fails when the
  // input is let through.
  return result.ok ? undefined : result.message;
}

// A JSON text of exactly this many bytes of UTF-8, padded with white space after a valid object.
function documentOfBytes(bytes: number, object: object = { 'decision-keep': ['P'] }): string {
  const text = JSON.stringify(object);
  // `length` counts UTF-16 units, which equals bytes only while the object is plain ASCII. The
  // default object takes 23 bytes, so a target of 262 144 adds 262 121 spaces. A target shorter
  // than the text makes `repeat` throw.
  return text + ' '.repeat(bytes - text.length);
}

describe('exportBindingFile', () => {
  it('is proposed as vantor-shortcuts.json', () => {
    expect(BINDING_FILE_NAME).toBe('vantor-shortcuts.json');
  });

  it('names every action in catalog order, empty lists included, indented by two spaces', () => {
    const text = exportBindingFile(clearBindings(classic, 'decision-keep'));
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\n').slice(0, 4)).toEqual(['{', '  "open-file": [', '    "Ctrl+O"', '  ],']);
    const parsed = JSON.parse(text) as BindingMap;
    // `Object.keys` gives names in the order they were written, since no id looks like an integer.
    // Comparing arrays checks that order; `toEqual` on the two objects would not.
    expect(Object.keys(parsed)).toEqual(catalogIds);
    expect(parsed['decision-keep']).toEqual([]);
  });

  it('writes catalog defaults for an action the map lacks', () => {
    const { 'decision-keep': _dropped, ...lacking } = lightroom;
    // Keep is on P in the Lightroom map, so K here shows that the gap is filled from Classic even
    // when everything else is Lightroom.
    expect(JSON.parse(exportBindingFile(lacking))).toEqual({ ...lightroom, 'decision-keep': ['K'] });
  });

  it.each([
    ['Classic', classic],
    ['Lightroom', lightroom],
  ])('exports the %s map as a file that validates back to the same map', (_name, bindings) => {
    expect(validateBindingFile(exportBindingFile(bindings))).toEqual({ ok: true, bindings });
  });
});

describe('validateBindingFile', () => {
  const nine = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((digit) => `Ctrl+Alt+${digit}`);
  // One name above the catalog's size, and none of them known. The expected message is about the
  // count, so counting has to come before the names are looked up; otherwise 'action-0' would be
  // reported.
  const tooManyActions = Object.fromEntries(Array.from({ length: shortcutActions.length + 1 }, (_, index) => [`action-${index}`, []]));

  it.each([
    ['a value that is not text', { 'decision-keep': ['P'] }, 'Shortcut bindings must be imported from a JSON text file.'],
    ['a file of 262 145 bytes that would not even parse', `{${' '.repeat(MAX_BINDING_FILE_BYTES)}`, 'Shortcut file is too large.'],
    ['a file of few characters but too many UTF-8 bytes', `"${'é'.repeat(MAX_BINDING_FILE_BYTES / 2)}"`, 'Shortcut file is too large.'],
    ['text that is not JSON', '{"decision-keep": ["P"]', 'Shortcut file is not valid JSON.'],
    ['an empty file', '', 'Shortcut file is not valid JSON.'],
    ['null', 'null', 'Shortcut file must contain an object of action bindings.'],
    ['an array', '[["P"]]', 'Shortcut file must contain an object of action bindings.'],
    ['a scalar', '"decision-keep"', 'Shortcut file must contain an object of action bindings.'],
    ['one member more than the catalog holds', JSON.stringify(tooManyActions), 'Shortcut file contains too many actions.'],
    ['an action the catalog does not know', '{"decision-keep": ["P"], "empty-culled": ["E"]}', 'Unknown shortcut action: empty-culled'],
    ['a member named __proto__', '{"__proto__": ["P"]}', 'Unknown shortcut action: __proto__'],
    ['bindings that are not an array', '{"decision-keep": "P"}', 'Bindings for decision-keep must be an array.'],
    ['nine bindings', JSON.stringify({ sharpen: nine }), 'sharpen has more than 8 bindings.'],
    ['a binding that is not text', '{"decision-keep": ["P", 1]}', 'Every binding for decision-keep must be text.'],
    ['a binding of white space', '{"decision-keep": ["P", " \\t "]}', 'Bindings for decision-keep cannot be empty.'],
    ['a binding of 65 characters', JSON.stringify({ sharpen: [`Ctrl+${'K'.repeat(60)}`] }), 'Binding "Ctrl+KKKKKKKKKKKKKKKKKKK" is not a valid shortcut.'],
    ['a binding holding a control character', JSON.stringify({ sharpen: ['Ctrl+\u0007'] }), 'Binding "Ctrl+\u0007" is not a valid shortcut.'],
    ['a binding holding DEL', JSON.stringify({ sharpen: ['K\u007fK'] }), 'Binding "K\u007fK" is not a valid shortcut.'],
    ['a binding twice in one action', '{"decision-keep": ["K", "K"]}', 'decision-keep contains the binding K more than once.'],
    ['a binding twice once trimmed', '{"decision-keep": ["K", " K "]}', 'decision-keep contains the binding K more than once.'],
    ['a binding in two actions', '{"decision-keep": ["Q"], "decision-hold": ["Q"]}', 'Q is assigned to both decision-keep and decision-hold.'],
    ['the first fault of the file, in file order', '{"decision-hold": 1, "no-such-action": []}', 'Bindings for decision-hold must be an array.'],
  ])('refuses %s', (_name, input, message) => {
    // Several inputs have two faults, to fix which is found first: the brace followed by 262 144
    // spaces is both too large and broken JSON. The 'é' case has 131 074 characters but 2 × 131
    // 072 + 2 = 262 146 bytes, so measuring the text by its length would let it pass.
    expect(messageOf(input)).toBe(message);
  });

  it.each([
    ['exactly 262 144 bytes', documentOfBytes(MAX_BINDING_FILE_BYTES), { 'decision-keep': ['P'] }],
    ['a binding of 64 characters once surrounding spaces are trimmed', JSON.stringify({ sharpen: [`  Ctrl+${'K'.repeat(59)}  `] }), { sharpen: [`Ctrl+${'K'.repeat(59)}`] }],
    ['a binding trimmed of tabs and line feeds', JSON.stringify({ sharpen: ['\t Alt+S\n'] }), { sharpen: ['Alt+S'] }],
    ['eight bindings', JSON.stringify({ sharpen: nine.slice(0, 8) }), { sharpen: nine.slice(0, 8) }],
    ['an empty list', '{"decision-keep": []}', { 'decision-keep': [] }],
    ['an empty object', '{}', {}],
    ['a leading byte order mark', '\uFEFF{"decision-keep": ["P"]}', { 'decision-keep': ['P'] }],
    ['non-Latin bindings', JSON.stringify({ sharpen: ['Alt+λ', '⌘'] }), { sharpen: ['Alt+λ', '⌘'] }],
  ])('accepts %s', (_name, input, bindings) => {
    // The bindings come back trimmed and nothing is added: '{}' yields an empty map. The
    // 64-character case is 5 + 59 after trimming, though 68 characters stand in the file.
    expect(validateBindingFile(input)).toEqual({ ok: true, bindings });
  });

  it('keeps the file order of its members', () => {
    const result = validateBindingFile('{"select-next": ["N"], "decision-keep": ["P"], "open-file": []}');
    // If the file were refused, the left side would be false and the comparison would fail.
    expect(result.ok && Object.keys(result.bindings)).toEqual(['select-next', 'decision-keep', 'open-file']);
  });

  it('refuses a 65-character binding by its length alone, cutting the message at 24 characters', () => {
    const binding = 'Ctrl+Alt+Shift+'.padEnd(65, 'Q');
    expect(messageOf(JSON.stringify({ sharpen: [binding] }))).toBe(`Binding "${binding.slice(0, 24)}" is not a valid shortcut.`);
    // The same text one character shorter passes, which leaves length as the sole reason for the
    // refusal above.
    expect(messageOf(JSON.stringify({ sharpen: [binding.slice(0, 64)] }))).toBeUndefined();
  });
});

// A picked file whose reading is scripted, standing in for the browser's file chooser.
function pickedFile(size: number, read: () => Promise<string>): PickedFile & { reads: number } {
  const file = {
    size,
    reads: 0,
    text() {
      // Counts on `file` and not on `this`, so the tally holds however the method is called. The
      // helper must return this very object, as a copy would keep showing 0.
      file.reads += 1;
      return read();
    },
  };
  return file;
}

describe('importBindingFile', () => {
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vantor-binding-file-'));
  });

  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  async function fileOnDisk(name: string, text: string): Promise<{ path: string; file: Blob }> {
    const path = join(folder, name);
    await writeFile(path, text);
    // The blob refers to the file on disk and reads it when asked, so the write has to be finished
    // first.
    return { path, file: await openAsBlob(path) };
  }

  it.each([
    ['Keep on P under Classic, taking P from the detail map', classic, '{"decision-keep": ["P"]}', { ...classic, 'decision-keep': ['P'], 'focus-peaking': [] }],
    ['a Classic export under Lightroom', lightroom, exportBindingFile(classic), classic],
    ['Keep on K under Lightroom, the rest staying Lightroom', lightroom, '{"decision-keep": ["K"]}', { ...lightroom, 'decision-keep': ['K'] }],
    ['Keep on K over a custom map, the rest going back to Classic', clearBindings(classic, 'sharpen'), '{"decision-keep": ["K"]}', classic],
  ])('imports %s', async (_name, current, text, expected) => {
    const { file } = await fileOnDisk(BINDING_FILE_NAME, text);
    // The rows show which base fills the gaps: a current map equal to Lightroom stays the base,
    // while a custom one gives way to Classic, so the cleared 'sharpen' gets its key back. A
    // binding the file assigns is also taken from its former holder, leaving 'focus-peaking'
    // empty.
    expect(await importBindingFile(file, current)).toEqual({ ok: true, bindings: expected });
  });

  it('refuses a file of 262 145 bytes before reading it', async () => {
    const oversized = pickedFile(MAX_BINDING_FILE_BYTES + 1, () => Promise.resolve('{}'));
    expect(await importBindingFile(oversized, classic)).toEqual({ ok: false, message: 'Shortcut file is too large.' });
    // The scripted text '{}' would be accepted, so zero reads proves that the size alone decided.
    expect(oversized.reads).toBe(0);
    const { file } = await fileOnDisk('large.json', documentOfBytes(MAX_BINDING_FILE_BYTES + 1));
    expect(await importBindingFile(file, classic)).toEqual({ ok: false, message: 'Shortcut file is too large.' });
  });

  it('accepts a file of exactly 262 144 bytes', async () => {
    const { file } = await fileOnDisk('limit.json', documentOfBytes(MAX_BINDING_FILE_BYTES));
    // Import returns a full map, so just the member named in the file is matched.
    expect(await importBindingFile(file, classic)).toMatchObject({ ok: true, bindings: { 'decision-keep': ['P'] } });
  });

  it('says a file that went away after it was picked could not be read', async () => {
    const { path, file } = await fileOnDisk('gone.json', '{"decision-keep": ["P"]}');
    // Deleted after the blob was opened: its size is still known and within the limit, so the
    // import gets as far as reading and fails there. The expected result is an ordinary refusal,
    // not a rejected promise.
    await rm(path);
    expect(await importBindingFile(file, classic)).toEqual({ ok: false, message: 'Shortcut file could not be read.' });
  });

  it.each([
    ['broken JSON', '{"decision-keep": ', 'Shortcut file is not valid JSON.'],
    ['a binding in two actions', '{"decision-keep": ["Q"], "decision-hold": ["Q"]}', 'Q is assigned to both decision-keep and decision-hold.'],
    ['a binding given twice to Keep', '{"decision-keep": ["K", "K"]}', 'decision-keep contains the binding K more than once.'],
  ])('refuses %s and leaves the current map as it was', async (_name, text, message) => {
    const current = Object.freeze(clearBindings(lightroom, 'sharpen'));
    // `Object.freeze` protects the outer map but not the lists inside it. The deep copy lets the
    // last check notice a change to one of those lists too.
    const snapshot = structuredClone(current);
    const { file } = await fileOnDisk('bad.json', text);
    expect(await importBindingFile(file, current)).toEqual({ ok: false, message });
    expect(current).toEqual(snapshot);
  });
});
