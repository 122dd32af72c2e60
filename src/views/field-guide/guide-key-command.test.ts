/*
 * Checks guideKeyCommand as a pure function: a made-up key and a guide state go in, and the
 * returned command is compared by structure. The helpers fill in a bare key and the step facts, so
 * each table row names only what matters to it. Steps come from the real guideSteps, so the
 * practice and last positions follow the list when it changes. The first table covers skipping,
 * stepping and the drill letters; the second varies only the focus place for Tab.
 */
import { describe, expect, it } from 'vitest';
import type { FocusPlace } from '../modal/focus-trap';
import { guideKeyCommand, type GuideKey, type GuideKeyCommand } from './guide-key-command';
import { guideSteps } from './guide-steps';

/**
 * Found by kind rather than written as a number, so moving the practice step does not break the
 * letter cases. In the current list it is 3, and lastIndex is 9.
 */
const practiceIndex = guideSteps.findIndex((step) => step.kind === 'practice');
const lastIndex = guideSteps.length - 1;
const buttons = ['skip', 'dot-1', 'next'];
/**
 * The middle of three buttons has focus, so Tab has a neighbour in both directions and passes; the
 * wrap cases override active to reach an end.
 */
const inside: FocusPlace<string> = { focusables: buttons, active: 'dot-1', isInside: true };

/**
 * The modifiers are spread last, so a case overrides just the ones it names and the rest stay
 * false.
 */
function key(name: string, modifiers: Partial<Omit<GuideKey, 'key'>> = {}): GuideKey {
  return { key: name, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...modifiers };
}

function command(event: GuideKey, stepIndex: number, focus: FocusPlace<string> = inside): GuideKeyCommand {
  // An index outside the list gives undefined through the optional chaining and so counts as no
  // practice step.
  return guideKeyCommand(event, { stepIndex, stepCount: guideSteps.length, isPractice: guideSteps[stepIndex]?.kind === 'practice', focus });
}

describe('guideKeyCommand', () => {
  it.each<[string, GuideKey, number, GuideKeyCommand]>([
    ['Escape skips on the first step', key('Escape'), 0, { kind: 'skip' }],
    ['Escape skips on the last step too', key('Escape'), lastIndex, { kind: 'skip' }],
    ['ArrowRight steps on', key('ArrowRight'), 0, { kind: 'next' }],
    ['ArrowRight on the last step finishes', key('ArrowRight'), lastIndex, { kind: 'finish' }],
    ['ArrowLeft steps back', key('ArrowLeft'), 3, { kind: 'previous' }],
    ['ArrowLeft does nothing on step 1', key('ArrowLeft'), 0, { kind: 'pass' }],
    ['K counts on the practice step', key('k'), practiceIndex, { kind: 'practice', letter: 'K' }],
    ['Shift does not matter', key('H', { shiftKey: true }), practiceIndex, { kind: 'practice', letter: 'H' }],
    ['X counts', key('x'), practiceIndex, { kind: 'practice', letter: 'X' }],
    ['Ctrl+K does not count', key('k', { ctrlKey: true }), practiceIndex, { kind: 'pass' }],
    ['Command+H does not count', key('h', { metaKey: true }), practiceIndex, { kind: 'pass' }],
    ['Alt+X does not count', key('x', { altKey: true }), practiceIndex, { kind: 'pass' }],
    ['P is no practice letter, even where it keeps', key('p'), practiceIndex, { kind: 'pass' }],
    ['K outside the practice step is left alone', key('k'), 0, { kind: 'pass' }],
    ['Enter is left alone', key('Enter'), practiceIndex, { kind: 'pass' }],
    ['Space is left alone', key(' '), 2, { kind: 'pass' }],
  ])('%s', (_case, event, stepIndex, expected) => {
    expect(command(event, stepIndex)).toEqual(expected);
  });

  // These cases run at index 1, an ordinary step. The expected target "card" is the guide's own
  // word: the focus trap answers "dialog" there and tabCommand renames it.
  it.each<[string, GuideKey, FocusPlace<string>, GuideKeyCommand]>([
    ['Tab on the last button wraps to the first', key('Tab'), { ...inside, active: 'next' }, { kind: 'focus', target: 'first' }],
    ['Shift+Tab on the first wraps to the last', key('Tab', { shiftKey: true }), { ...inside, active: 'skip' }, { kind: 'focus', target: 'last' }],
    ['Shift+Tab from outside the card goes to the last', key('Tab', { shiftKey: true }), { ...inside, active: 'stage', isInside: false }, { kind: 'focus', target: 'last' }],
    ['Tab between buttons acts normally', key('Tab'), inside, { kind: 'pass' }],
    ['a card with nothing focusable keeps focus on itself', key('Tab'), { focusables: [], active: 'card', isInside: true }, { kind: 'focus', target: 'card' }],
  ])('%s', (_case, event, focus, expected) => {
    expect(command(event, 1, focus)).toEqual(expected);
  });
});
