/*
 * Pins the short texts of the shell through tables of inputs and expected words: exposure, file
 * counts, capture data, progress, zoom, quality and the culling cells. The functions are called
 * directly, without rendering. Many rows sit on an edge, such as a value that rounds to zero, a
 * count of one or an action without a key, so a changed row usually means a changed rule.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from '../../session/frame';
import { testFrame } from '../../../test-support/session-environment';
import type { SourceId } from '../../session/preferences';
import {
  capturedText,
  culledThisSessionText,
  shootPanelCounts,
  cullingCells,
  exposureText,
  fileSizeText,
  isoText,
  progressButtonText,
  qualityText,
  supportedFilesText,
  zoomReadoutText,
} from './shell-texts';

describe('exposureText', () => {
  // -0.001 becomes "-0.00" in toFixed, which reads as zero and so loses its sign. 0.005 is stored
  // slightly above its decimal value and therefore rounds up to 0.01.
  it.each([
    [0.35, '+0.35 EV'],
    [-1.2, '-1.20 EV'],
    [0, '0.00 EV'],
    [-0.001, '0.00 EV'],
    [5, '+5.00 EV'],
    [0.005, '+0.01 EV'],
  ])('shows %d as "%s"', (exposure, text) => {
    expect(exposureText(exposure)).toBe(text);
  });

  it('joins the unit directly where the control bar asks for it', () => {
    expect(exposureText(0.35, '')).toBe('+0.35EV');
  });
});

describe('Shoot and Capture data texts', () => {
  it('counts 10 supported files and 2 culled this session in 12 frames with 2 culled', () => {
    // The other ten frames carry undefined, not false, as only `culled === true` counts: 12 - 2
    // leaves 10 supported.
    const frames = Array.from({ length: 12 }, (_unused, index) => ({ culled: index === 3 || index === 8 ? true : undefined }));
    const counts = shootPanelCounts(frames);
    expect([supportedFilesText(counts.supported), culledThisSessionText(counts.culled)]).toEqual(['10 supported files', '2 culled this session']);
  });

  it.each([
    [10, '10 supported files'],
    [1, '1 supported file'],
    [0, '0 supported files'],
  ])('counts %i frames as "%s"', (count, text) => {
    expect(supportedFilesText(count)).toBe(text);
  });

  // Zero stands for an unknown ISO, and large values get no thousands separator.
  it.each([
    [0, '—'],
    [100, '100'],
    [12_800, '12800'],
  ])('shows ISO %i as "%s"', (iso, text) => {
    expect(isoText(iso)).toBe(text);
  });

  // Megabytes are decimal, a million bytes each. The second size is 51,395,631 bytes, which rounds
  // to 51.4, while 49,999 bytes stay just below the 0.05 that would show as 0.1.
  it.each([
    [47_200_000, '47.2 MB'],
    [47_200_000 + 11 * 381_421, '51.4 MB'],
    [0, '0.0 MB'],
    [49_999, '0.0 MB'],
  ])('shows %i bytes as "%s"', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });

  // The pattern leaves open what stands between day and time, since the format follows the locale
  // of the run; it still needs "Jul" before the day.
  it('shows the capture time in local time with month, day, hour and minute; a text that is no time as it is', () => {
    // Tests run in UTC.
    expect(capturedText('2026-07-18T05:42:10.000Z')).toMatch(/Jul 18.*05:42/);
    expect(capturedText('unknown')).toBe('unknown');
  });

  it('reads progress and zoom', () => {
    // Zoom multiplies before it rounds: 1 × 0.42 × 2 gives 84%, and 1.25 × 0.333 × 1 is 0.41625,
    // shown as 42%.
    expect(progressButtonText(8, 12, 'All')).toBe('8/12 All');
    expect(zoomReadoutText(1, 0.42, 2)).toBe('84%');
    expect(zoomReadoutText(1.25, 0.333, 1)).toBe('42%');
  });
});

// A RAW frame the host indexed, so its address is the RAW bytes; fields are laid over it.
function frame(fields: Partial<Frame>): Frame {
  return testFrame({ name: 'A001.ARW', ...fields });
}

describe('qualityText', () => {
  // Preview quality answers before anything else is looked at. Of the full-quality rows, the first
  // two still wait for a Sensor rendering, and the other four each break one condition of that
  // wait: the rendering is there, the source is not RAW, the address is an inline image, or the
  // format is not RAW.
  it.each<[string, Partial<Frame>, SourceId, 'preview' | 'full', string]>([
    ['preview quality', {}, 'RAW', 'preview', 'FAST PREVIEW'],
    ['Sensor, full rendering still to come', {}, 'RAW', 'full', 'FULL LOADING'],
    ['Sensor, full decode failed', { fullDecodeError: 'Out of memory.' }, 'RAW', 'full', 'FULL UNAVAILABLE'],
    ['Sensor, full rendering arrived', { rawFullPreviewUrl: 'blob:full' }, 'RAW', 'full', 'FULL RESOLUTION'],
    ['Camera at full quality', {}, 'Embedded', 'full', 'FULL RESOLUTION'],
    ['an inline demo picture', { url: 'data:image/svg+xml;charset=UTF-8,%3Csvg%3E' }, 'RAW', 'full', 'FULL RESOLUTION'],
    ['a JPEG frame', { format: 'JPG' }, 'RAW', 'full', 'FULL RESOLUTION'],
  ])('%s', (_case, fields, source, quality, text) => {
    expect(qualityText(frame(fields), source, quality)).toBe(text);
  });
});

describe('cullingCells', () => {
  const keys = { tray: 'Ctrl+/', pass: 'X', cull: 'Ctrl+Shift+Delete' };

  // The rating word has no plural, and any rating below zero reads CULLED. The word PASS is the
  // same whether or not the frame is passed; only the tone tells.
  it.each([
    ['a 3-star frame shows the singular', { rating: 3, selected: false, decision: '' as const }, ['3 STAR', 'ADD TO TRAY', 'PASS', 'CULL']],
    ['an unrated frame in the Tray', { rating: 0, selected: true, decision: '' as const }, ['UNRATED', 'IN TRAY', 'PASS', 'CULL']],
    ['a Cull-marked Pass', { rating: -1, selected: false, decision: 'Pass' as const }, ['CULLED', 'ADD TO TRAY', 'PASS', 'CULL']],
  ])('%s', (_case, marks, words) => {
    expect(cullingCells(marks, keys).map((cell) => cell.word)).toEqual(words);
  });

  // Cells come in a fixed order: rating, Tray, Pass, Cull. The rating's key cap is always "0–5",
  // and the cull cell is in danger for every frame, marked or not.
  it('highlights Tray membership and Pass, and draws the Cull mark and the cull cell in danger', () => {
    const cells = cullingCells({ rating: -1, selected: true, decision: 'Pass' }, keys);
    expect(cells.map((cell) => cell.tone)).toEqual(['danger', 'active', 'active', 'danger']);
    expect(cells.map((cell) => cell.key)).toEqual(['0–5', 'Ctrl+/', 'X', 'Ctrl+Shift+Delete']);
  });

  // The cull cell has no letter to fall back to, so its key cap stays empty.
  it('falls back to T and X when their actions have no binding', () => {
    const cells = cullingCells({ rating: 0, selected: false, decision: '' }, { tray: '', pass: '', cull: '' });
    expect(cells.map((cell) => cell.key)).toEqual(['0–5', 'T', 'X', '']);
  });
});
