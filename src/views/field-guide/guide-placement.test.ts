/*
 * Checks the geometry of guideLayout with plain numbers and no DOM. A shared window, card and
 * anchor give round results, and the layout helper swaps in whatever a case changes. The cases go
 * from free placement beside the anchor, through the centred fallback and the unmeasured card, to
 * the limits that hold the card and the spotlight inside the window.
 */
import { describe, expect, it } from 'vitest';
import { guideLayout, type Box, type GuideLayout, type Size } from './guide-placement';
import type { GuidePlacementSide } from './guide-steps';

const window: Size = { width: 1560, height: 980 };
const card: Size = { width: 400, height: 300 };
/**
 * The middle of this anchor is at 700, 450, so a 400 × 300 card centred on it starts at 500, 300.
 * Those two numbers return in the four side placements below.
 */
const anchor: Box = { left: 600, top: 400, width: 200, height: 100 };

/**
 * For anchor and card, null is a meaningful input (no anchor, not measured), so only undefined
 * selects the default; using ?? for them would turn null back into the default.
 */
function layout(placement: GuidePlacementSide, options: { anchor?: Box | null; window?: Size; card?: Size | null } = {}): GuideLayout {
  return guideLayout({
    placement,
    anchor: options.anchor === undefined ? anchor : options.anchor,
    window: options.window ?? window,
    card: options.card === undefined ? card : options.card,
  });
}

describe('guideLayout', () => {
  // One axis is centred on the anchor and the other is pushed out by the gap: right is 600 + 200 +
  // 18 = 818, left is 600 - 18 - 400 = 182, bottom is 400 + 100 + 18 = 518 and top is 400 - 18 -
  // 300 = 82.
  it.each<[GuidePlacementSide, { left: number; top: number }]>([
    ['right', { left: 818, top: 300 }],
    ['left', { left: 182, top: 300 }],
    ['bottom', { left: 500, top: 518 }],
    ['top', { left: 500, top: 82 }],
  ])('places the card %s of the anchor, 18 px away', (placement, position) => {
    expect(layout(placement)).toEqual({ spotlight: { left: 592, top: 392, width: 216, height: 116 }, card: position });
  });

  it.each<[string, GuidePlacementSide, Box | null]>([
    ['a step without an anchor', 'right', null],
    ['a step asking for the center', 'center', anchor],
    ['an anchor with no size (a hidden element)', 'top', { left: 0, top: 0, width: 0, height: 0 }],
    ['an anchor right of the window', 'left', { left: 1600, top: 400, width: 200, height: 40 }],
    ['an anchor above the window', 'bottom', { left: 200, top: -300, width: 200, height: 200 }],
  ])('centres the card without a spotlight for %s', (_case, placement, box) => {
    // The centre is (1560 - 400) / 2 = 580 and (980 - 300) / 2 = 340, whatever side was asked for.
    expect(layout(placement, { anchor: box })).toEqual({ spotlight: null, card: { left: 580, top: 340 } });
  });

  it('uses 430 × 520 before the card has been measured', () => {
    expect(layout('center', { card: null }).card).toEqual({ left: 565, top: 230 });
    expect(layout('right', { card: null }).card).toEqual({ left: 818, top: 190 });
  });

  // Each card would leave the window without the clamp. On the right, 1400 + 140 + 18 = 1558 is
  // cut to 1560 - 400 - 16 = 1144; at the bottom, 978 is cut to 980 - 300 - 16 = 664.
  it.each<[string, GuidePlacementSide, Box, { left: number; top: number }]>([
    ['a card right of an anchor at the right edge', 'right', { left: 1400, top: 400, width: 140, height: 60 }, { left: 1144, top: 280 }],
    ['a card left of an anchor at the left edge', 'left', { left: 10, top: 400, width: 100, height: 60 }, { left: 16, top: 280 }],
    ['a card above an anchor at the top', 'top', { left: 600, top: 20, width: 100, height: 30 }, { left: 450, top: 16 }],
    ['a card below an anchor at the bottom', 'bottom', { left: 600, top: 900, width: 100, height: 60 }, { left: 450, top: 664 }],
  ])('keeps %s 16 px inside the window', (_case, placement, box, position) => {
    expect(layout(placement, { anchor: box }).card).toEqual(position);
  });

  it('keeps the card 16 px from the left and top edges in a window smaller than the card', () => {
    // Here the upper limit is negative, 380 - 400 - 16 = -36, so the minimum of 16 has to be
    // applied last to win.
    const small: Size = { width: 380, height: 250 };
    expect(layout('center', { window: small }).card).toEqual({ left: 16, top: 16 });
    expect(layout('right', { window: small, anchor: { left: 10, top: 10, width: 50, height: 50 } }).card).toEqual({ left: 16, top: 16 });
  });

  it('keeps the spotlight 6 px inside the window for an anchor that fills it', () => {
    const whole: Box = { left: 0, top: 0, width: 1560, height: 980 };
    // The padding would give a start of -8 and a width of 1576; the inset turns these into 6 and
    // 1560 - 12 = 1548.
    expect(layout('left', { anchor: whole }).spotlight).toEqual({ left: 6, top: 6, width: 1548, height: 968 });
  });
});
