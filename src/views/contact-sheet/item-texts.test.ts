/*
 * Pins the exact strings shown or read out for a frame: its accessible label, shortened name,
 * footer rating and thumbnail placeholder. Each function is called directly on small literal
 * inputs, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { footerRatingText, frameItemLabel, sequenceItemName, thumbnailPlaceholder } from './item-texts';

describe('frameItemLabel', () => {
  // Empty parts vanish together with their comma, and 1 takes the singular "star". Ratings of -1
  // and -7 both read as culled, since only the sign counts below zero.
  it.each([
    [{ name: 'A001.ARW', rating: 3, selected: true, decision: 'Keep' as const }, 'A001.ARW, 3 stars, in Tray, Keep'],
    [{ name: 'A002.ARW', rating: 0, selected: false, decision: '' as const }, 'A002.ARW, unrated'],
    [{ name: 'A003.ARW', rating: -1, selected: false, decision: 'Pass' as const }, 'A003.ARW, culled, Pass'],
    [{ name: 'A004.ARW', rating: 1, selected: true, decision: '' as const }, 'A004.ARW, 1 star, in Tray'],
    [{ name: 'A005.ARW', rating: -7, selected: false, decision: 'Hold' as const }, 'A005.ARW, culled, Hold'],
  ])('names %o as "%s"', (frame, label) => {
    expect(frameItemLabel(frame)).toBe(label);
  });
});

describe('sequenceItemName', () => {
  // The cut is at the first dot, not the last. A leading dot is at position 0, so nothing remains,
  // while a name without a dot is kept whole.
  it.each([
    ['A001.ARW', 'A001'],
    ['IMG_1.2.CR3', 'IMG_1'],
    ['README', 'README'],
    ['.hidden.jpg', ''],
  ])('shows %s as "%s"', (name, shown) => {
    expect(sequenceItemName(name)).toBe(shown);
  });
});

describe('footerRatingText', () => {
  // Negative ratings return before the stars are repeated.
  it.each([
    [-1, 'CULLED'],
    [-3, 'CULLED'],
    [0, ''],
    [1, '★'],
    [3, '★★★'],
    [5, '★★★★★'],
  ])('shows rating %i as "%s"', (rating, text) => {
    expect(footerRatingText(rating)).toBe(text);
  });
});

describe('thumbnailPlaceholder', () => {
  // A missing error message and an empty one both fall back to the general title. A frame without
  // a status is treated like a queued one.
  it.each([
    [{ decodeStatus: 'error' as const, decodeError: 'LibRaw could not read the file.' }, { text: 'UNAVAILABLE', title: 'LibRaw could not read the file.' }],
    [{ decodeStatus: 'error' as const }, { text: 'UNAVAILABLE', title: 'Preview unavailable' }],
    [{ decodeStatus: 'error' as const, decodeError: '' }, { text: 'UNAVAILABLE', title: 'Preview unavailable' }],
    [{ decodeStatus: 'queued' as const }, { text: 'PREPARING', title: 'Preparing preview' }],
    [{}, { text: 'PREPARING', title: 'Preparing preview' }],
  ])('for %o shows %o', (state, expected) => {
    // The label is the same in every state, so it is added here rather than repeated in the rows.
    expect(thumbnailPlaceholder({ name: 'A001.ARW', ...state })).toEqual({ ...expected, label: 'A001.ARW preview pending' });
  });
});
