/*
 * Pins the button that flips four inspector panels: its pressed state follows histogram and
 * metadata alone, while a press inverts each of the four separately instead of setting them all
 * alike.
 */
import { describe, expect, it } from 'vitest';
import { defaultPanels, type Panels } from './session-record.js';
import { areInspectorsShown, flippedInspectorPanels } from './inspector-panels.js';

/**
 * With all flags off, each row needs to name only the panels it turns on or expects on.
 */
const none: Panels = { histogram: false, exif: false, exposure: false, metadata: false, filmstrip: false, folders: false, favorites: false, filter: false };

describe('the Inspector panels button', () => {
  it.each<[string, Partial<Panels>, Partial<Panels>, boolean]>([
    ['histogram on, the three others off', { histogram: true }, { histogram: false, exposure: true, metadata: true, filter: true }, true],
    ['every inspector on', { histogram: true, exposure: true, metadata: true, filter: true }, { histogram: false, exposure: false, metadata: false, filter: false }, true],
    ['only exposure on, which does not press the button', { exposure: true }, { histogram: true, exposure: false, metadata: true, filter: true }, false],
    ['only metadata on', { metadata: true }, { histogram: true, exposure: true, metadata: false, filter: true }, true],
  ])('with %s flips each of the four on its own', (_case, before, after, isPressed) => {
    const panels = { ...none, ...before };
    expect(areInspectorsShown(panels)).toBe(isPressed);
    // Comparing the whole record also proves that the four flags outside the button stay false.
    expect(flippedInspectorPanels(panels)).toEqual({ ...none, ...after });
  });

  it('leaves the rails, Sequence and places flags alone', () => {
    const flipped = flippedInspectorPanels(defaultPanels());
    // This relies on the default panels having these four flags on.
    expect([flipped.exif, flipped.filmstrip, flipped.folders, flipped.favorites]).toEqual([true, true, true, true]);
  });
});
