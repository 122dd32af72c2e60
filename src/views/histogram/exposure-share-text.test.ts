/*
 * Checks the order of the special cases, where 0 of 0 gives the dash rather than "0.0%", and the
 * two-decimal form beyond them.
 */
import { describe, expect, it } from 'vitest';
import { exposureShareText } from './exposure-share-text';

describe('the exposure statistics', () => {
  it.each([
    { count: 0, total: 0, text: '—' },
    { count: 0, total: 500, text: '0.0%' },
    { count: 1, total: 2000, text: '0.05%' },
    { count: 1, total: 8, text: '12.50%' },
    { count: 7, total: 7, text: '100.00%' },
  ])('writes $count of $total as $text', ({ count, total, text }) => {
    expect(exposureShareText(count, total)).toBe(text);
  });
});
