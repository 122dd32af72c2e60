/*
 * Checks the focus trap's decisions without a DOM. The function under test is generic over its
 * element type, so plain strings stand for the controls, for the dialog itself and for something
 * outside it. A table covers closing, wrapping, returning from outside and passing keys through,
 * and separate tests cover dialogs with no control and with just one.
 */
import { describe, expect, it } from 'vitest';
import { trapDecision, type FocusPlace, type TrapDecision } from './focus-trap';

const [close, title, description, cancel, save] = ['close', 'title', 'description', 'cancel', 'save'];
/**
 * The order matters: the first and last entries are the ones where Shift+Tab and Tab wrap.
 */
const focusables = [close, title, description, cancel, save];

/**
 * Unless told otherwise, a name counts as inside when it is neither null nor "outside". So
 * "dialog" is inside yet not in the focusable list, which is the state of a dialog that holds
 * focus itself.
 */
function place(active: string | null, isInside = active !== null && active !== 'outside'): FocusPlace<string> {
  return { focusables, active, isInside };
}

describe('trapDecision', () => {
  // The two rows for the dialog itself differ on purpose: a forward Tab passes, since the browser
  // moves on into the content, while Shift+Tab is redirected to the last control.
  it.each<[string, { key: string; shiftKey: boolean }, FocusPlace<string>, TrapDecision]>([
    ['Escape closes from anywhere', { key: 'Escape', shiftKey: false }, place(description), { kind: 'close' }],
    ['the old "Esc" name closes too', { key: 'Esc', shiftKey: false }, place(description), { kind: 'close' }],
    ['Escape with Shift still closes', { key: 'Escape', shiftKey: true }, place(null, false), { kind: 'close' }],
    ['Tab on the last control wraps to the first', { key: 'Tab', shiftKey: false }, place(save), { kind: 'focus', target: 'first' }],
    ['Shift+Tab on the first wraps to the last', { key: 'Tab', shiftKey: true }, place(close), { kind: 'focus', target: 'last' }],
    ['Tab between inner controls acts normally', { key: 'Tab', shiftKey: false }, place(title), { kind: 'pass' }],
    ['Shift+Tab between inner controls acts normally', { key: 'Tab', shiftKey: true }, place(cancel), { kind: 'pass' }],
    ['Shift+Tab from outside comes back to the last', { key: 'Tab', shiftKey: true }, place('outside', false), { kind: 'focus', target: 'last' }],
    ['Tab from outside comes back to the first', { key: 'Tab', shiftKey: false }, place('outside', false), { kind: 'focus', target: 'first' }],
    ['Shift+Tab from the dialog itself goes to the last, not out', { key: 'Tab', shiftKey: true }, place('dialog', true), { kind: 'focus', target: 'last' }],
    ['Tab from the dialog itself steps in normally', { key: 'Tab', shiftKey: false }, place('dialog', true), { kind: 'pass' }],
    ['Tab with nothing focused comes back to the first', { key: 'Tab', shiftKey: false }, place(null, false), { kind: 'focus', target: 'first' }],
    ['other keys pass', { key: 'Enter', shiftKey: false }, place(title), { kind: 'pass' }],
    ['letters pass to the field', { key: 'k', shiftKey: false }, place(title), { kind: 'pass' }],
  ])('%s', (_case, key, where, decision) => {
    expect(trapDecision(key, where)).toEqual(decision);
  });

  // Both directions need the early check for an empty list. Without it, a plain Tab would find
  // focus inside and on no last element, and would pass, letting focus leave the dialog.
  it.each([false, true])('keeps focus on a dialog with nothing focusable (Shift %s)', (shiftKey) => {
    expect(trapDecision({ key: 'Tab', shiftKey }, { focusables: [], active: 'dialog', isInside: true })).toEqual({ kind: 'focus', target: 'dialog' });
  });

  // A single control is both first and last, so each direction has to be caught; a pass in either
  // would let focus out.
  it('wraps a dialog whose only control is its close button onto itself', () => {
    const only = { focusables: ['close'], active: 'close', isInside: true };
    expect(trapDecision({ key: 'Tab', shiftKey: false }, only)).toEqual({ kind: 'focus', target: 'first' });
    expect(trapDecision({ key: 'Tab', shiftKey: true }, only)).toEqual({ kind: 'focus', target: 'last' });
  });
});
