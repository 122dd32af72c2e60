/*
 * Checks the path from a key press to an action: the event becomes a chord in one fixed spelling,
 * and the chord is looked up in the active binding map. The same chord function serves recording,
 * so a recorded shortcut must match a later press of the same keys. Further tests cover the labels
 * shown for bindings, the platform test that selects the macOS rules, and the conditions under
 * which the window listener leaves a key alone.
 */
import { describe, expect, it } from 'vitest';
import { assignBinding, defaultBindings, detectProfile, lightroomBindings } from '../data/shortcuts';
import type { BindingMap } from '../data/shortcuts';
import {
  actionForKeyEvent,
  chordFromKeyEvent,
  firstBindingLabel,
  isMacPlatform,
  platformLabel,
  recordKeyEvent,
  resolveAction,
  shouldIgnoreKeyEvent,
} from './key-chords';
import type { KeyChordEvent, RecordingState } from './key-chords';

type Modifier = 'ctrl' | 'meta' | 'alt' | 'shift';

/**
 * Builds an event from independent parts: `code` is the physical position and `key` the produced
 * value, so a row can make them disagree as a foreign layout does. Modifiers do not alter `key`; a
 * row has to give the shifted character itself.
 */
function press(code: string, key: string, ...modifiers: Modifier[]): KeyChordEvent {
  return {
    code,
    key,
    ctrlKey: modifiers.includes('ctrl'),
    metaKey: modifiers.includes('meta'),
    altKey: modifiers.includes('alt'),
    shiftKey: modifiers.includes('shift'),
  };
}

/**
 * Shared by many tests, which make variants by spreading it; changing it in place would leak into
 * the others.
 */
const classic = defaultBindings();

describe('chordFromKeyEvent', () => {
  it.each([
    ['Shift alone', press('ShiftLeft', 'Shift', 'shift'), false, ''],
    ['Command alone', press('MetaLeft', 'Meta', 'meta'), true, ''],
    ['Control alone', press('ControlRight', 'Control', 'ctrl'), false, ''],
    ['Option alone', press('AltLeft', 'Alt', 'alt'), true, ''],
    ['AltGr alone', press('AltRight', 'AltGraph', 'ctrl', 'alt'), false, ''],
  ])('gives no chord for %s', (_name, event, isMac, chord) => {
    // The empty chord matters further on: the lookup finds no action for it, and the recorder
    // keeps waiting when it sees a modifier alone.
    expect(chordFromKeyEvent(event, isMac)).toBe(chord);
  });

  it.each([
    ['Control+K on macOS', press('KeyK', 'k', 'ctrl'), true, 'Ctrl+K'],
    ['Command+K on macOS', press('KeyK', 'k', 'meta'), true, 'Ctrl+K'],
    ['Windows key+K on Windows', press('KeyK', 'k', 'meta'), false, 'Ctrl+K'],
    ['every modifier, always in one order', press('ArrowLeft', 'ArrowLeft', 'shift', 'alt', 'meta'), false, 'Ctrl+Alt+Shift+Left'],
    ['Shift+A', press('KeyA', 'A', 'shift'), false, 'Shift+A'],
    ['A with Caps Lock', press('KeyA', 'A'), false, 'A'],
    ['Shift with a digit, not its symbol', press('Digit1', '!', 'shift'), false, 'Shift+1'],
    ['Shift with an arrow', press('ArrowLeft', 'ArrowLeft', 'shift'), false, 'Shift+Left'],
    ['Shift with Enter', press('Enter', 'Enter', 'shift'), false, 'Shift+Enter'],
  ])('applies the modifiers for %s', (_name, event, isMac, chord) => {
    // Control and the Command or Windows key both become Ctrl on either platform. Shift is taken
    // from its flag and not from the letter's case, so Caps Lock with A gives "A" while Shift
    // gives "Shift+A".
    expect(chordFromKeyEvent(event, isMac)).toBe(chord);
  });

  it.each([
    ['Ctrl+=', press('Equal', '=', 'ctrl'), 'Ctrl+='],
    ['Ctrl+Shift+=', press('Equal', '+', 'ctrl', 'shift'), 'Ctrl++'],
    ['Shift+=', press('Equal', '+', 'shift'), '+'],
    ['Ctrl+Alt+Shift+=', press('Equal', '+', 'ctrl', 'alt', 'shift'), 'Ctrl+Alt++'],
    // On a German layout the Equal position produces an accent; the position still counts.
    ['the Equal key of a German layout', press('Equal', 'Dead', 'alt'), 'Alt+='],
  ])('turns the Equal key into + or = for %s', (_name, event, chord) => {
    // Shift is absorbed into the character on this key: Ctrl, Shift and Equal give "Ctrl++", not
    // "Ctrl+Shift+=". Without Shift the key stays "=".
    expect(chordFromKeyEvent(event, false)).toBe(chord);
  });

  it.each([
    ['Command+Backspace on macOS', press('Backspace', 'Backspace', 'meta'), true, 'Ctrl+Delete'],
    ['Command+Shift+Backspace on macOS', press('Backspace', 'Backspace', 'meta', 'shift'), true, 'Ctrl+Shift+Delete'],
    ['Option+Backspace on macOS', press('Backspace', 'Backspace', 'alt'), true, 'Alt+Delete'],
    ['Shift+Backspace on macOS', press('Backspace', 'Backspace', 'shift'), true, 'Shift+Delete'],
    ['Backspace alone on macOS', press('Backspace', 'Backspace'), true, 'Backspace'],
    ['Ctrl+Backspace on Windows', press('Backspace', 'Backspace', 'ctrl'), false, 'Ctrl+Backspace'],
    ['Ctrl+Shift+Delete on Windows', press('Delete', 'Delete', 'ctrl', 'shift'), false, 'Ctrl+Shift+Delete'],
  ])('applies the Backspace rule for %s', (_name, event, isMac, chord) => {
    // On macOS, Backspace with a modifier is named Delete, so Command+Shift+Backspace equals the
    // Windows chord Ctrl+Shift+Delete. Backspace alone keeps its name, and Windows keeps the two
    // keys apart.
    expect(chordFromKeyEvent(event, isMac)).toBe(chord);
  });

  it.each([
    ['K on a Russian layout', press('KeyK', 'л'), 'K'],
    ['the Q position on a French layout', press('KeyQ', 'a'), 'Q'],
    ['Option+K on macOS, which produces a symbol', press('KeyK', '˚', 'alt'), 'Alt+K'],
    ['the 1 position on a French layout', press('Digit1', '&'), '1'],
    ['the Minus position on a German layout', press('Minus', 'ß', 'ctrl'), 'Ctrl+-'],
    ['the Slash position on a German layout', press('Slash', '-', 'ctrl'), 'Ctrl+/'],
    ['the Comma key', press('Comma', ',', 'alt'), 'Alt+,'],
    ['the Period key', press('Period', '.', 'ctrl'), 'Ctrl+.'],
    ['the Quote key', press('Quote', "'", 'ctrl'), "Ctrl+'"],
  ])('takes the physical key first for %s', (_name, event, chord) => {
    // Where the position is a letter, a digit or one of these punctuation keys, it outranks the
    // produced character, so a shortcut stays in the same place on every layout listed here.
    expect(chordFromKeyEvent(event, true)).toBe(chord);
  });

  it.each([
    ['the space bar', press('Space', ' '), 'Space'],
    ['Escape', press('Escape', 'Escape'), 'Escape'],
    ['an old browser\'s Esc', press('Escape', 'Esc'), 'Escape'],
    ['an old browser\'s Del', press('Delete', 'Del', 'alt'), 'Alt+Delete'],
    ['the left arrow', press('ArrowLeft', 'ArrowLeft'), 'Left'],
    ['the right arrow', press('ArrowRight', 'ArrowRight', 'ctrl'), 'Ctrl+Right'],
    ['the up arrow with Control', press('ArrowUp', 'ArrowUp', 'ctrl'), 'Ctrl+ArrowUp'],
    ['the down arrow', press('ArrowDown', 'ArrowDown'), 'ArrowDown'],
    ['a function key', press('F2', 'F2', 'shift'), 'Shift+F2'],
    ['Page Up', press('PageUp', 'PageUp', 'ctrl'), 'Ctrl+PageUp'],
    ['a keypad digit', press('Numpad1', '1'), '1'],
    ['the keypad plus', press('NumpadAdd', '+', 'ctrl'), 'Ctrl++'],
    ['a bracket', press('BracketLeft', '[', 'ctrl'), 'Ctrl+['],
    ['the backslash', press('Backslash', '\\'), '\\'],
    ['a letter without a key code', press('', 'k'), 'K'],
    ['an accented Latin letter', press('BracketLeft', 'é'), 'É'],
    ['a letter that upper-cases to two', press('', 'ß'), 'ß'],
    ['a letter of another script without a key code', press('', 'л'), 'л'],
  ])('names the key from its value for %s', (_name, event, chord) => {
    // Bracket positions are named by what they produce: "[" stays "[", but "é" from the same
    // position becomes "É". "ß" is kept because its upper case is the two letters "SS". Left and
    // right arrows get short names, while up and down keep theirs.
    expect(chordFromKeyEvent(event, false)).toBe(chord);
  });
});

describe('resolveAction', () => {
  it.each([
    ['K', 'decision-keep'],
    ['Ctrl++', 'zoom-in'],
    ['Ctrl+=', 'zoom-in'],
    ['Backspace', 'previous-file'],
    ['Ctrl+ArrowUp', 'rotate-180'],
    ['Ctrl+Shift+Delete', 'cull-file'],
    ['Alt+Delete', 'rating-cull'],
    ['k', undefined],
    ['Ctrl+Alt+Shift+K', undefined],
    ['', undefined],
  ])('finds %s in the Classic map: %s', (binding, action) => {
    // The lookup is case-sensitive: "K" finds Keep and "k" finds nothing, so it depends on chords
    // carrying upper-case letters.
    expect(resolveAction(binding, classic)).toBe(action);
  });

  it('uses the catalog defaults of an action the map lacks', () => {
    // Destructuring leaves a map without the key at all, which is a different case from a key
    // holding an empty list.
    const { 'decision-keep': _dropped, ...lacking } = classic;
    expect(resolveAction('K', lacking)).toBe('decision-keep');
    // An empty list means the user left the action unbound, so the defaults must not come back.
    expect(resolveAction('K', { ...classic, 'decision-keep': [] })).toBeUndefined();
  });

  it('gives a binding held twice to the earlier action in the catalog', () => {
    const twice: BindingMap = { ...classic, 'label-red': ['1'], 'open-file': ['Ctrl+O', '1'] };
    // Three actions hold "1" here, as the Classic map already gives it to `rating-1`; `open-file`
    // comes first in the catalog. Once it lets go, `rating-1` still precedes `label-red`.
    expect(resolveAction('1', twice)).toBe('open-file');
    expect(resolveAction('1', { ...classic, 'label-red': ['1'] })).toBe('rating-1');
  });

  it('follows the active map', () => {
    expect(resolveAction('P', lightroomBindings())).toBe('decision-keep');
    expect(resolveAction('P', classic)).toBe('focus-peaking');
  });
});

describe('platformLabel and firstBindingLabel', () => {
  it.each([
    ['Ctrl+Shift+Delete', '⌘⇧⌫'],
    ['Ctrl+Alt+Shift+Left', '⌘⌥⇧←'],
    ['Alt+Delete', '⌥⌫'],
    ['Ctrl+PageUp', '⌘⇞'],
    ['Ctrl+Home', '⌘Home'],
    ['Shift+Enter', '⇧Enter'],
    ['Shift+Right Click', '⇧→ Click'],
    ['Escape', '⎋'],
    ['Ctrl++', '⌘+'],
    ['K', 'K'],
  ])('shows %s on macOS as %s and unchanged on Windows', (binding, macLabel) => {
    // The separator must not swallow a plus that is itself the key: "Ctrl++" becomes "⌘+". Names
    // without a symbol, such as Home, stay as words.
    expect(platformLabel(binding, true)).toBe(macLabel);
    expect(platformLabel(binding, false)).toBe(binding);
  });

  it.each([
    ['cull-file', classic, true, '⌘⇧⌫'],
    ['cull-file', classic, false, 'Ctrl+Shift+Delete'],
    ['previous-file', classic, true, '←'],
    ['view-grid', classic, true, ''],
    ['view-grid', lightroomBindings(), false, 'G'],
    ['decision-keep', {}, false, 'K'],
  ] as const)('labels the primary binding of %s', (id, bindings, isMac, label) => {
    // Only the first binding is shown: `previous-file` also answers to Backspace, yet its label is
    // the left arrow. An action with no binding gives an empty label, and one missing from the map
    // gets its catalog default.
    expect(firstBindingLabel(bindings, id, isMac)).toBe(label);
  });
});

describe('isMacPlatform', () => {
  it.each([
    ['darwin', 'Win32', true],
    ['win32', 'MacIntel', false],
    ['linux', 'MacIntel', false],
    [undefined, 'MacIntel', true],
    [undefined, 'iPhone', true],
    [undefined, 'iPad', true],
    [undefined, 'Win32', false],
    [undefined, 'Linux x86_64', false],
  ] as const)('host %s, UI platform %s: %s', (host, ui, isMac) => {
    // A known host platform decides even when the UI platform contradicts it; the UI value counts
    // only when the host gives none.
    expect(isMacPlatform(host, ui)).toBe(isMac);
  });
});

describe('the window key listener', () => {
  const open = { isModalOpen: false, isFieldGuideOpen: false };
  const body = { tagName: 'BODY', isContentEditable: false };

  it.each([
    ['a modal dialog is open', body, { isModalOpen: true, isFieldGuideOpen: false }, true],
    ['the field guide is open', body, { isModalOpen: false, isFieldGuideOpen: true }, true],
    ['the name filter has focus', { tagName: 'INPUT', type: 'text' }, open, true],
    ['a search field has focus', { tagName: 'INPUT', type: 'search' }, open, true],
    ['a number field has focus', { tagName: 'INPUT', type: 'number' }, open, true],
    ['an input of no stated type has focus', { tagName: 'INPUT' }, open, true],
    ['a text area has focus', { tagName: 'TEXTAREA' }, open, true],
    ['a selection list has focus', { tagName: 'SELECT' }, open, true],
    ['editable content has focus', { tagName: 'DIV', isContentEditable: true }, open, true],
    ['a lower-case element name', { tagName: 'input', type: 'TEXT' }, open, true],
    ['a checkbox has focus', { tagName: 'INPUT', type: 'checkbox' }, open, false],
    ['a button has focus', { tagName: 'BUTTON', type: 'button' }, open, false],
    ['the page has focus', body, open, false],
    ['there is no target', null, open, false],
  ])('when %s, ignoring is %s', (_name, target, context, ignored) => {
    // An open dialog or field guide blocks keys whatever has focus. Otherwise the target decides:
    // an input without a type counts as text, and names match in either case, but checkboxes and
    // buttons take no typed text and let shortcuts through.
    expect(shouldIgnoreKeyEvent({ target }, context)).toBe(ignored);
  });

  it.each([
    ['K on the page', press('KeyK', 'k'), body, open, 'decision-keep'],
    ['K typed into the name filter', press('KeyK', 'k'), { tagName: 'INPUT', type: 'text' }, open, undefined],
    ['K while a dialog is open', press('KeyK', 'k'), body, { isModalOpen: true, isFieldGuideOpen: false }, undefined],
    ['Shift alone', press('ShiftLeft', 'Shift', 'shift'), body, open, undefined],
    ['a chord no action holds', press('KeyK', 'k', 'ctrl', 'alt', 'shift'), body, open, undefined],
    ['Command+Shift+Backspace', press('Backspace', 'Backspace', 'meta', 'shift'), body, open, 'cull-file'],
  ] as const)('hands %s to the dispatcher as %s', (_name, event, target, context, action) => {
    // Runs the steps together: Command+Shift+Backspace becomes "Ctrl+Shift+Delete" and then
    // `cull-file`. The same K that means Keep on the page gives no action in a text field.
    expect(actionForKeyEvent({ ...event, target }, { ...context, bindings: classic, isMac: true })).toBe(action);
  });
});

describe('recordKeyEvent', () => {
  const recording = (id: 'layout-single' | 'sharpen', mode: 'replace' | 'add', bindings: BindingMap = classic): RecordingState => ({
    bindings,
    target: { id, mode },
  });

  it('records K for the Loupe layout, takes it from Keep and makes the map custom', () => {
    const next = recordKeyEvent(recording('layout-single', 'replace'), press('KeyK', 'k'), false);
    expect(next.target).toBeNull();
    // Keep must end with an empty list and not lose its entry, because a missing entry would fall
    // back to the default K and leave two holders.
    expect(next.bindings).toMatchObject({ 'layout-single': ['K'], 'decision-keep': [] });
    expect(detectProfile(next.bindings)).toBe('custom');
  });

  it.each([
    ['Shift alone keeps recording', press('ShiftLeft', 'Shift', 'shift'), { id: 'layout-single', mode: 'add' }],
    ['Escape ends recording without recording Escape', press('Escape', 'Escape'), null],
    ['Shift+Escape ends recording too', press('Escape', 'Escape', 'shift'), null],
  ] as const)('%s', (_name, event, target) => {
    const next = recordKeyEvent(recording('layout-single', 'add'), event, true);
    // A null target means recording has ended. Only the lone modifier keeps the target, since the
    // rest of the chord may still follow.
    expect(next).toEqual({ bindings: classic, target });
  });

  it('ends recording unchanged when adding a ninth binding', () => {
    const eight = ['1', '2', '3', '4', '5', '6', '7', '8'].map((digit) => `Ctrl+Alt+${digit}`);
    const full = { ...classic, sharpen: eight };
    const next = recordKeyEvent(recording('sharpen', 'add', full), press('KeyK', 'k'), false);
    // Eight bindings are the limit. K must also stay with Keep, so a refused addition may not
    // first take the binding from its holder.
    expect(next).toEqual({ bindings: full, target: null });
  });

  it('records on macOS what a later press of the same keys produces', () => {
    const recorded = recordKeyEvent(recording('sharpen', 'add'), press('Backspace', 'Backspace', 'meta', 'alt'), true);
    expect(recorded.bindings.sharpen).toEqual(['S', 'Ctrl+Alt+Delete']);
    // Recorded with Command but pressed with Control: both give "Ctrl+Alt+Delete", so the stored
    // binding still matches.
    expect(resolveAction(chordFromKeyEvent(press('Backspace', 'Backspace', 'ctrl', 'alt'), true), recorded.bindings)).toBe('sharpen');
  });

  it('does nothing without a target', () => {
    const idle: RecordingState = { bindings: classic, target: null };
    // `toBe` demands the very same state object, not an equal copy.
    expect(recordKeyEvent(idle, press('KeyK', 'k'), false)).toBe(idle);
  });

  it('moves a binding from its holder as assignBinding does', () => {
    const next = recordKeyEvent(recording('sharpen', 'replace'), press('KeyP', 'p'), false);
    // P belongs to focus peaking in the Classic map, so the comparison also covers taking it away
    // from there.
    expect(next.bindings).toEqual(assignBinding(classic, 'sharpen', 'P', 'replace'));
  });
});
