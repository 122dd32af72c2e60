/**
 * Shortcut binding files: the exported document and the validation of a file to import, which
 * refuses the whole file at its first fault so that a bad file never changes the active map.
 */
import {
  MAX_BINDINGS_PER_ACTION,
  applyBindings,
  completeBindings,
  detectProfile,
  isActionId,
  shortcutActions,
} from './shortcuts';
import type { BindingMap } from './shortcuts';

/** The name proposed for an exported binding file. */
export const BINDING_FILE_NAME = 'vantor-shortcuts.json';

/** The media type of an exported binding file. */
export const BINDING_FILE_MEDIA_TYPE = 'application/json';

/** The largest binding file accepted, in bytes of UTF-8. */
export const MAX_BINDING_FILE_BYTES = 262_144;

/** The longest binding text accepted, in UTF-16 code units after trimming. */
export const MAX_BINDING_LENGTH = 64;

/** The outcome of reading a binding file: its bindings, or the one message that refused it. */
export type BindingFileResult =
  | { readonly ok: true; readonly bindings: BindingMap }
  | { readonly ok: false; readonly message: string };

/** The exported document: every action in catalog order, empty lists included, indented by two spaces. */
export function exportBindingFile(bindings: Readonly<BindingMap>): string {
  return JSON.stringify(completeBindings(bindings), null, 2);
}

function refused(message: string): BindingFileResult {
  return { ok: false, message };
}

// Every UTF-16 code unit takes at least one byte of UTF-8, so a long text is refused unencoded.
function utf8Length(text: string): number {
  if (text.length > MAX_BINDING_FILE_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

// U+0000 to U+001F and U+007F.
const controlCharacter = /[\u0000-\u001f\u007f]/;

/** The trimmed bindings of a binding file's text, in file order, or the message of its first fault. */
export function validateBindingFile(input: unknown): BindingFileResult {
  if (typeof input !== 'string') return refused('Shortcut bindings must be imported from a JSON text file.');
  if (utf8Length(input) > MAX_BINDING_FILE_BYTES) return refused('Shortcut file is too large.');
  let parsed: unknown;
  try {
    // Editors on Windows like to open a UTF-8 file with a byte order mark; it is no part of the JSON.
    parsed = JSON.parse(input.startsWith('\uFEFF') ? input.slice(1) : input);
  } catch {
    return refused('Shortcut file is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return refused('Shortcut file must contain an object of action bindings.');
  }
  const members = Object.entries(parsed);
  if (members.length > shortcutActions.length) return refused('Shortcut file contains too many actions.');
  const bindings: BindingMap = {};
  const holders = new Map<string, string>();
  for (const [id, value] of members) {
    if (!isActionId(id)) return refused(`Unknown shortcut action: ${id}`);
    if (!Array.isArray(value)) return refused(`Bindings for ${id} must be an array.`);
    if (value.length > MAX_BINDINGS_PER_ACTION) return refused(`${id} has more than ${MAX_BINDINGS_PER_ACTION} bindings.`);
    const list: string[] = [];
    for (const entry of value as unknown[]) {
      if (typeof entry !== 'string') return refused(`Every binding for ${id} must be text.`);
      const binding = entry.trim();
      if (binding === '') return refused(`Bindings for ${id} cannot be empty.`);
      if (binding.length > MAX_BINDING_LENGTH || controlCharacter.test(binding)) {
        return refused(`Binding "${[...binding].slice(0, 24).join('')}" is not a valid shortcut.`);
      }
      if (list.includes(binding)) return refused(`${id} contains the binding ${binding} more than once.`);
      const earlier = holders.get(binding);
      if (earlier !== undefined) return refused(`${binding} is assigned to both ${earlier} and ${id}.`);
      holders.set(binding, id);
      list.push(binding);
    }
    bindings[id] = list;
  }
  return { ok: true, bindings };
}

/** The part of a picked file that import reads; a DOM `File` has this shape. */
export interface PickedFile {
  readonly size: number;
  text(): Promise<string>;
}

/**
 * The map after importing a picked file: the file's actions get exactly its lists, and every other
 * action the preset the current map is based on (Lightroom when it is the Lightroom map, else
 * Classic). A refused file leaves the current map as it is and yields the reason.
 */
export async function importBindingFile(file: PickedFile, current: Readonly<BindingMap>): Promise<BindingFileResult> {
  // Checked before reading, so a huge file is never loaded into memory.
  if (file.size > MAX_BINDING_FILE_BYTES) return refused('Shortcut file is too large.');
  let text: string;
  try {
    text = await file.text();
  } catch {
    return refused('Shortcut file could not be read.');
  }
  const validated = validateBindingFile(text);
  if (!validated.ok) return validated;
  const base = detectProfile(current) === 'lightroom' ? 'lightroom' : 'classic';
  return { ok: true, bindings: applyBindings(validated.bindings, base) };
}
