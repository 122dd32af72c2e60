/*
 * Checks the key cap text that guideKeyLabel gives for an action under different binding maps and
 * platforms. The table passes each map straight in, including empty and partly overridden ones, so
 * both the catalog default and the "Unassigned" fallback are reached. The last test joins the
 * label to the guide's own content, reading the Decide group out of guideSteps.
 */
import { describe, expect, it } from 'vitest';
import { defaultBindings, lightroomBindings, type ActionId, type BindingMap } from '../../data/shortcuts';
import { guideKeyLabel } from './guide-key-label';
import { guideSteps } from './guide-steps';

const finish = guideSteps.find((step) => step.kind === 'finish');
/**
 * Only a finish step has groups, so the kind is tested before they are read. If the step or a
 * group titled "Decide" is missing, this is undefined and the last test fails on its comparison.
 */
const decideGroup = finish?.kind === 'finish' ? finish.groups.find((group) => group.title === 'Decide') : undefined;

describe('guideKeyLabel', () => {
  it.each<[string, BindingMap, ActionId, boolean, string]>([
    ['Keep under Classic', defaultBindings(), 'decision-keep', false, 'K'],
    ['Keep under Lightroom', lightroomBindings(), 'decision-keep', false, 'P'],
    ['a remapped key', { ...defaultBindings(), 'decision-hold': ['Alt+J', 'H'] }, 'decision-hold', false, 'Alt+J'],
    ['an unassigned action', { ...defaultBindings(), 'decision-pass': [] }, 'decision-pass', false, 'Unassigned'],
    ['a catalog default where the map lacks the action', {}, 'shortcut-help', false, 'F1'],
    ['an action the catalog leaves unbound', {}, 'guided-tour', false, 'Unassigned'],
    ['Relay on macOS', defaultBindings(), 'relay-open', true, '⌘⇧E'],
    ['Relay on Windows', defaultBindings(), 'relay-open', false, 'Ctrl+Shift+E'],
  ])('%s', (_case, bindings, id, isMac, label) => {
    expect(guideKeyLabel(bindings, id, isMac)).toBe(label);
  });

  it('shows the Lightroom keys in the finish card\'s Decide group', () => {
    // The order of the group's actions is part of the expectation: keep, hold, pass. Under
    // Lightroom only the first differs from the drill's fixed K, H and X.
    expect(decideGroup?.actions.map((id) => guideKeyLabel(lightroomBindings(), id, false))).toEqual(['P', 'H', 'X']);
  });
});
