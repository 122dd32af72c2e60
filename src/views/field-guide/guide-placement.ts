import type { GuidePlacementSide } from './guide-steps';

/** A rectangle in window pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A width and a height in pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where the spotlight and the card go; no spotlight for a centered card. */
export interface GuideLayout {
  readonly spotlight: Box | null;
  readonly card: { readonly left: number; readonly top: number };
}

/** The card's size until it has been measured. */
export const DEFAULT_CARD_SIZE: Size = { width: 430, height: 520 };

const SPOTLIGHT_PADDING = 8;
const SPOTLIGHT_INSET = 6;
const CARD_GAP = 18;
const CARD_MARGIN = 16;

function isOnScreen(anchor: Box, window: Size): boolean {
  return (
    anchor.width > 0 &&
    anchor.height > 0 &&
    anchor.left < window.width &&
    anchor.top < window.height &&
    anchor.left + anchor.width > 0 &&
    anchor.top + anchor.height > 0
  );
}

// 16 px from both edges; where the window is too small for that, the left or top edge wins.
function clampStart(start: number, length: number, span: number): number {
  return Math.max(CARD_MARGIN, Math.min(start, span - length - CARD_MARGIN));
}

function cardStart(anchor: Box, card: Size, side: Exclude<GuidePlacementSide, 'center'>): { left: number; top: number } {
  const centred = { left: anchor.left + anchor.width / 2 - card.width / 2, top: anchor.top + anchor.height / 2 - card.height / 2 };
  switch (side) {
    case 'right':
      return { ...centred, left: anchor.left + anchor.width + CARD_GAP };
    case 'left':
      return { ...centred, left: anchor.left - CARD_GAP - card.width };
    case 'bottom':
      return { ...centred, top: anchor.top + anchor.height + CARD_GAP };
    case 'top':
      return { ...centred, top: anchor.top - CARD_GAP - card.height };
    default: {
      const unknown: never = side;
      throw new Error(`Unknown placement: ${String(unknown)}`);
    }
  }
}

/**
 * The spotlight and card position of a step: centered without a spotlight when the step has no
 * anchor on screen or asks for the center; otherwise a spotlight 8 px around the anchor and the
 * card 18 px beside it. The card always keeps 16 px from the window's edges.
 */
export function guideLayout(input: {
  readonly placement: GuidePlacementSide;
  /** The anchor's rectangle, or null when the step has none or it is not in the document. */
  readonly anchor: Box | null;
  readonly window: Size;
  /** The card's measured size, or null before it has been measured. */
  readonly card: Size | null;
}): GuideLayout {
  const { placement, anchor, window } = input;
  const card = input.card ?? DEFAULT_CARD_SIZE;
  const place = (start: { left: number; top: number }) => ({
    left: clampStart(start.left, card.width, window.width),
    top: clampStart(start.top, card.height, window.height),
  });
  if (placement === 'center' || anchor === null || !isOnScreen(anchor, window)) {
    return { spotlight: null, card: place({ left: (window.width - card.width) / 2, top: (window.height - card.height) / 2 }) };
  }
  const spotlight: Box = {
    left: Math.max(SPOTLIGHT_INSET, anchor.left - SPOTLIGHT_PADDING),
    top: Math.max(SPOTLIGHT_INSET, anchor.top - SPOTLIGHT_PADDING),
    width: Math.min(anchor.width + 2 * SPOTLIGHT_PADDING, window.width - 2 * SPOTLIGHT_INSET),
    height: Math.min(anchor.height + 2 * SPOTLIGHT_PADDING, window.height - 2 * SPOTLIGHT_INSET),
  };
  return { spotlight, card: place(cardStart(anchor, card, placement)) };
}
