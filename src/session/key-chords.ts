/**
 * From a key press to an action: the key event becomes a binding text, the binding text is looked
 * up in the active binding map; and how binding texts are shown on each platform.
 */
import type { HostPlatformId } from '../../host/bridge-contract';
import { actionBindings, assignBinding, shortcutActions } from '../data/shortcuts';
import type { ActionId, AssignMode, BindingMap } from '../data/shortcuts';

/** What a key event supplies to the chord function; a DOM `KeyboardEvent` has this shape. */
export interface KeyChordEvent {
  /** The physical key code, such as "KeyK" or "Equal", whatever the keyboard layout. */
  readonly code: string;
  /** The key value the layout produced, such as "k", "Escape" or "ArrowLeft". */
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

/** Whether the UI runs on macOS: the host's platform when there is a host, else the UI's platform string. */
export function isMacPlatform(hostPlatform: HostPlatformId | undefined, uiPlatform: string): boolean {
  if (hostPlatform !== undefined) return hostPlatform === 'darwin';
  return ['Mac', 'iPhone', 'iPad'].some((word) => uiPlatform.includes(word));
}

const punctuationByCode: ReadonlyMap<string, string> = new Map([
  ['Minus', '-'],
  ['Comma', ','],
  ['Period', '.'],
  ['Slash', '/'],
  ['Quote', "'"],
]);

const namedKeyByValue: ReadonlyMap<string, string> = new Map([
  [' ', 'Space'],
  ['Esc', 'Escape'],
  ['Del', 'Delete'],
  ['ArrowLeft', 'Left'],
  ['ArrowRight', 'Right'],
]);

// Pressed alone these are no chord. "AltGraph" and "OS" are how some platforms report AltGr and
// the Windows key.
const modifierKeys: ReadonlySet<string> = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph', 'OS']);

// The physical key wins, so letters and digits follow the key's position on any layout.
function keyName(event: KeyChordEvent): string {
  const physical = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(event.code);
  if (physical) return physical[1] ?? physical[2] ?? '';
  if (event.code === 'Equal') return event.shiftKey ? '+' : '=';
  return punctuationByCode.get(event.code) ?? namedKeyByValue.get(event.key) ?? event.key;
}

function upperCaseLetter(name: string): string {
  if (!/^\p{L}$/u.test(name) || !/^\p{Script=Latin}$/u.test(name)) return name;
  const upper = name.toUpperCase();
  // A letter such as "ß" upper-cases to two letters; it stays as it is.
  return [...upper].length === 1 ? upper : name;
}

/** The binding text of a key press, such as "Ctrl+Shift+Delete"; empty text for a modifier pressed alone. */
export function chordFromKeyEvent(event: KeyChordEvent, isMac: boolean): string {
  let name = keyName(event);
  if (modifierKeys.has(name)) return '';
  // Command and Control are one modifier, as are the Windows key and Ctrl.
  const modifiers = [
    ...(event.ctrlKey || event.metaKey ? ['Ctrl'] : []),
    ...(event.altKey ? ['Alt'] : []),
    // Shift is what turns "=" into "+", so it is part of the key name there.
    ...(event.shiftKey && event.code !== 'Equal' ? ['Shift'] : []),
  ];
  // Mac keyboards have no forward-delete key in reach: Command+Shift+Backspace must reach the cull chord.
  if (isMac && name === 'Backspace' && modifiers.length > 0) name = 'Delete';
  return [...modifiers, upperCaseLetter(name)].join('+');
}

/** The first catalog action whose bindings hold the text (catalog defaults where the map lacks an id). */
export function resolveAction(binding: string, bindings: Readonly<BindingMap>): ActionId | undefined {
  if (binding === '') return undefined;
  return shortcutActions.find((action) => actionBindings(bindings, action.id).includes(binding))?.id;
}

const macSymbols: readonly (readonly [string, string])[] = [
  ['Ctrl+', '⌘'],
  ['Alt+', '⌥'],
  ['Shift+', '⇧'],
  ['Delete', '⌫'],
  ['Escape', '⎋'],
  ['Left', '←'],
  ['Right', '→'],
  ['PageUp', '⇞'],
];

/** The binding text as the user sees it: unchanged on Windows, with the macOS key symbols on macOS. */
export function platformLabel(binding: string, isMac: boolean): string {
  if (!isMac) return binding;
  return macSymbols.reduce((label, [word, symbol]) => label.replaceAll(word, symbol), binding);
}

/** The platform label of the action's primary binding in the map; empty text when it has none. */
export function firstBindingLabel(bindings: Readonly<BindingMap>, id: ActionId, isMac: boolean): string {
  const [primary] = actionBindings(bindings, id);
  return primary === undefined ? '' : platformLabel(primary, isMac);
}

/** What the window's key listener knows besides the event itself. */
export interface KeyListenerContext {
  readonly isModalOpen: boolean;
  readonly isFieldGuideOpen: boolean;
}

// Input types that take no typed text, so their keys may still drive the workspace.
const nonTextInputTypes: ReadonlySet<string> = new Set([
  'button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'reset', 'submit',
]);

// Inspected by shape, so that a DOM element can be passed as it comes.
function isTextEntry(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { readonly tagName?: unknown; readonly type?: unknown; readonly isContentEditable?: unknown };
  if (element.isContentEditable === true) return true;
  const tagName = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (tagName === 'TEXTAREA' || tagName === 'SELECT') return true;
  if (tagName !== 'INPUT') return false;
  return !nonTextInputTypes.has(typeof element.type === 'string' ? element.type.toLowerCase() : 'text');
}

/**
 * Whether the window's key listener leaves this event alone: a modal dialog or the field guide is
 * open, or the key goes to a text input, text area, selection list or editable content.
 */
export function shouldIgnoreKeyEvent(event: { readonly target: unknown }, context: KeyListenerContext): boolean {
  return context.isModalOpen || context.isFieldGuideOpen || isTextEntry(event.target);
}

/** The action a key event invokes through the window's key listener, if any. */
export function actionForKeyEvent(
  event: KeyChordEvent & { readonly target: unknown },
  context: KeyListenerContext & { readonly bindings: Readonly<BindingMap>; readonly isMac: boolean },
): ActionId | undefined {
  if (shouldIgnoreKeyEvent(event, context)) return undefined;
  return resolveAction(chordFromKeyEvent(event, context.isMac), context.bindings);
}

/** The shortcut editor's recording target: the action and how the recorded binding lands on it. */
export interface RecordingTarget {
  readonly id: ActionId;
  readonly mode: AssignMode;
}

/** The editor's map and recording target after a key press. */
export interface RecordingState {
  readonly bindings: Readonly<BindingMap>;
  readonly target: RecordingTarget | null;
}

/**
 * One key press while the editor records: Escape ends recording without a change, a modifier
 * pressed alone keeps recording, any other chord is assigned to the target and ends recording.
 */
export function recordKeyEvent(state: RecordingState, event: KeyChordEvent, isMac: boolean): RecordingState {
  if (state.target === null) return state;
  if (event.key === 'Escape' || event.key === 'Esc') return { bindings: state.bindings, target: null };
  const binding = chordFromKeyEvent(event, isMac);
  if (binding === '') return state;
  return { bindings: assignBinding(state.bindings, state.target.id, binding, state.target.mode), target: null };
}
