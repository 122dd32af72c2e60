import { describe, expect, it } from 'vitest';
import type { Frame } from '../session/frame';
import { testFrame } from '../../test-support/session-environment';
import type { SourceId } from '../session/preferences';
import {
  cameraStandInNotice,
  displayableOriginal,
  renditionFallbackText,
  renditionLabel,
  renditionUrl,
  requestedRenditionTitle,
  thumbnailUrl,
} from './rendition-sources';

// A RAW frame the host indexed, so its address is the RAW bytes; fields are laid over it.
function frame(fields: Partial<Frame>): Frame {
  return testFrame({ name: 'A001.ARW', ...fields });
}

/**
 * The semicolon straight after svg+xml matters: the inline pattern accepts a type only when a
 * semicolon or comma follows it.
 */
const svg = 'data:image/svg+xml;charset=UTF-8,%3Csvg%3E';

describe('displayableOriginal', () => {
  // For a RAW format the address comes back only when it is inline and of a listed type:
  // image/jpeg passes even in capitals, image/x-canon-cr3 does not. For other formats the address
  // is not examined, so blob:local/1 passes for JPG while blob:local/2 gives undefined for dng.
  it.each([
    ['a host address of RAW bytes', { format: 'ARW' }, undefined],
    ['an inline SVG picture on a RAW frame', { format: 'ARW', url: svg }, svg],
    ['an inline JPEG, any letter case', { format: 'NEF', url: 'DATA:IMAGE/JPEG;base64,AAAA' }, 'DATA:IMAGE/JPEG;base64,AAAA'],
    ['an inline picture of another type', { format: 'CR3', url: 'data:image/x-canon-cr3;base64,AAAA' }, undefined],
    ['a JPEG frame, whatever its address', { format: 'JPG', url: 'blob:local/1' }, 'blob:local/1'],
    ['a local RAW handle', { format: 'dng', url: 'blob:local/2' }, undefined],
  ])('for %s', (_case, fields, expected) => {
    expect(displayableOriginal(frame(fields))).toBe(expected);
  });
});

/**
 * The four addresses differ, so the returned string tells which field was chosen.
 */
const everything = { pairedPreviewUrl: 'paired', embeddedPreviewUrl: 'camera', rawPreviewUrl: 'sensor', rawFullPreviewUrl: 'sensor-full' };

describe('renditionUrl and renditionLabel', () => {
  // The decode status decides whether Camera may borrow. With just rawPreviewUrl set, 'metadata'
  // gives undefined because a Camera preview may still arrive, while 'ready' lets 'sensor'
  // through, or 'paired' when a companion exists. The label takes no quality and looks at
  // rawPreviewUrl, so a frame holding only rawFullPreviewUrl yields 'sensor-full' at full quality
  // under the label Pending.
  it.each<[string, Partial<Frame>, SourceId, 'preview' | 'full', string | undefined, string]>([
    ['Companion with its JPEG', everything, 'Paired', 'preview', 'paired', 'Companion'],
    ['Companion without one falls back to Camera', { embeddedPreviewUrl: 'camera' }, 'Paired', 'preview', 'camera', 'Camera'],
    ['Camera never shows Sensor pixels', { rawPreviewUrl: 'sensor' }, 'Embedded', 'preview', undefined, 'Pending'],
    ['Sensor never shows Camera pixels', { embeddedPreviewUrl: 'camera' }, 'RAW', 'preview', undefined, 'Pending'],
    ['Sensor at preview quality', everything, 'RAW', 'preview', 'sensor', 'Sensor'],
    ['Sensor at full quality', everything, 'RAW', 'full', 'sensor-full', 'Sensor'],
    ['only a full-size Sensor image, at preview quality', { rawFullPreviewUrl: 'sensor-full' }, 'RAW', 'preview', undefined, 'Pending'],
    ['only a full-size Sensor image, at full quality', { rawFullPreviewUrl: 'sensor-full' }, 'RAW', 'full', 'sensor-full', 'Pending'],
    ['an inline demo picture under Sensor', { url: svg }, 'RAW', 'preview', svg, 'Original'],
    ['an inline demo picture under Camera', { url: svg }, 'Embedded', 'preview', svg, 'Original'],
    ['a JPEG frame under Sensor', { format: 'JPG', url: 'blob:jpeg' }, 'RAW', 'preview', 'blob:jpeg', 'Original'],
    ['Camera while the decode is under way never shows Sensor pixels', { rawPreviewUrl: 'sensor', decodeStatus: 'metadata' }, 'Embedded', 'preview', undefined, 'Pending'],
    ['Camera for a file without one shows the Sensor rendition', { rawPreviewUrl: 'sensor', decodeStatus: 'ready' }, 'Embedded', 'preview', 'sensor', 'Sensor'],
    ['Camera for a file without one prefers the companion JPEG', { rawPreviewUrl: 'sensor', pairedPreviewUrl: 'paired', decodeStatus: 'ready' }, 'Embedded', 'preview', 'paired', 'Companion'],
    ['Companion without one, for a file without a Camera preview, shows Sensor', { rawPreviewUrl: 'sensor', decodeStatus: 'ready' }, 'Paired', 'preview', 'sensor', 'Sensor'],
    ['Camera for a file without one whose decode failed shows nothing', { decodeStatus: 'error' }, 'Embedded', 'preview', undefined, 'Pending'],
  ])('%s', (_case, fields, source, quality, url, label) => {
    // Address and label come from two separate chains of conditions, so both are checked on the
    // same fields to keep the picture and its name in step.
    expect(renditionUrl(frame(fields), source, quality)).toBe(url);
    expect(renditionLabel(frame(fields), source)).toBe(label);
  });
});

describe('renditionFallbackText', () => {
  // The suffix appears when the label differs from the source's display name: Camera under Paired
  // is compared with Companion and becomes "Camera fallback". Pending is exempt, since nothing is
  // shown that could be a fallback.
  it.each<[Parameters<typeof renditionFallbackText>[0], SourceId, string]>([
    ['Camera', 'Embedded', 'Camera'],
    ['Camera', 'Paired', 'Camera fallback'],
    ['Original', 'RAW', 'Original fallback'],
    ['Pending', 'RAW', 'Pending'],
    ['Sensor', 'RAW', 'Sensor'],
  ])('shows %s for %s as "%s"', (label, source, text) => {
    expect(renditionFallbackText(label, source)).toBe(text);
  });

  it.each<[SourceId, string]>([
    ['RAW', 'Requested Sensor'],
    ['Embedded', 'Requested Camera'],
    ['Paired', 'Requested Companion'],
  ])('titles the request for %s "%s"', (source, title) => {
    expect(requestedRenditionTitle(source)).toBe(title);
  });
});

describe('thumbnailUrl', () => {
  // Going down the rows, the earlier winner is left out so that the next choice shows. The
  // full-size Sensor address is present in the third row, yet the smaller one is taken.
  it.each([
    ['the companion first', everything, 'paired'],
    ['then the camera preview', { embeddedPreviewUrl: 'camera', rawPreviewUrl: 'sensor' }, 'camera'],
    ['then the half-size Sensor image', { rawPreviewUrl: 'sensor', rawFullPreviewUrl: 'sensor-full' }, 'sensor'],
    ['then the displayable original', { url: svg }, svg],
    ['nothing for undecoded RAW bytes', {}, undefined],
  ])('takes %s', (_case, fields, expected) => {
    expect(thumbnailUrl(frame(fields))).toBe(expected);
  });
});

describe('cameraStandInNotice', () => {
  it.each<[string, Partial<Frame>, SourceId, string | undefined]>([
    ['Sensor standing in under Camera', { rawPreviewUrl: 'sensor', decodeStatus: 'ready' }, 'Embedded', 'This file has no Camera preview: showing the Sensor rendition.'],
    ['the companion standing in under Camera', { rawPreviewUrl: 'sensor', pairedPreviewUrl: 'paired', decodeStatus: 'ready' }, 'Embedded', 'This file has no Camera preview: showing the Companion JPEG.'],
    ['Sensor standing in under Companion', { rawPreviewUrl: 'sensor', decodeStatus: 'ready' }, 'Paired', 'This file has no Camera preview: showing the Sensor rendition.'],
    ['the companion itself under Companion', { rawPreviewUrl: 'sensor', pairedPreviewUrl: 'paired', decodeStatus: 'ready' }, 'Paired', undefined],
    ['the Sensor source, which asked for Sensor', { rawPreviewUrl: 'sensor', decodeStatus: 'ready' }, 'RAW', undefined],
    ['a file with its Camera preview', { embeddedPreviewUrl: 'camera', decodeStatus: 'ready' }, 'Embedded', undefined],
    ['a decode still under way', { decodeStatus: 'metadata' }, 'Embedded', undefined],
  ])('for %s', (_case, fields, source, notice) => {
    expect(cameraStandInNotice(frame(fields), source)).toBe(notice);
  });
});
