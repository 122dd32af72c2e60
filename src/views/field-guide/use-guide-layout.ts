/*
 * Measures the page for the current step and turns the result into a spotlight and card position.
 * The anchor is looked up in the document, the card is read through its ref, and guideLayout does
 * the arithmetic. The hook keeps the last layout in state and replaces it only when a number has
 * changed, so repeated measuring costs no extra render.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { guideLayout, type Box, type GuideLayout } from './guide-placement';
import type { GuideStep } from './guide-steps';

function boxOf(element: Element): Box {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

function sameLayout(a: GuideLayout, b: GuideLayout): boolean {
  const { spotlight: x } = a;
  const { spotlight: y } = b;
  // The first test covers two missing spotlights; after it, one null against a box counts as
  // different.
  const sameSpotlight = x === y || (x !== null && y !== null && x.left === y.left && x.top === y.top && x.width === y.width && x.height === y.height);
  return sameSpotlight && a.card.left === b.card.left && a.card.top === b.card.top;
}

function measure(step: GuideStep, card: HTMLElement | null): GuideLayout {
  const anchor = step.anchor === undefined ? null : document.querySelector(`[data-guide-anchor="${step.anchor}"]`);
  // A card that is absent or not laid out has no width; null then makes guideLayout assume 430 ×
  // 520 instead of placing a card of size zero.
  const cardSize = card === null || card.offsetWidth === 0 ? null : { width: card.offsetWidth, height: card.offsetHeight };
  return guideLayout({
    placement: step.placement,
    anchor: anchor === null ? null : boxOf(anchor),
    window: { width: window.innerWidth, height: window.innerHeight },
    card: cardSize,
  });
}

/**
 * The spotlight and card position of the step, measured when the step changes, once more on the
 * next frame (when the card has its new size) and whenever the window is resized.
 */
export function useGuideLayout(step: GuideStep, cardRef: RefObject<HTMLElement | null>): GuideLayout {
  // On the first render the ref is not attached yet, so this estimate uses the default card size
  // until the effect measures the real one.
  const [layout, setLayout] = useState<GuideLayout>(() => measure(step, null));
  // A layout effect runs before the browser paints, so the card is not first shown at the previous
  // step's position.
  useLayoutEffect(() => {
    const update = () => {
      const next = measure(step, cardRef.current);
      // Returning the previous object lets React skip the render when nothing moved.
      setLayout((previous) => (sameLayout(previous, next) ? previous : next));
    };
    update();
    const frame = window.requestAnimationFrame(update);
    window.addEventListener('resize', update);
    // Without this, a waiting frame or a resize would go on measuring the old step after a change
    // or after unmounting.
    return () => {
      window.cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
    };
  }, [step, cardRef]);
  return layout;
}
