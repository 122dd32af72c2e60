/*
 * Checks the pure functions that turn a load state, a rendition label, a source and a few frame
 * fields into the words shown over an image. Each case passes a small literal frame holding just
 * the fields the function reads, so no session, canvas or decoder is involved. The tables share
 * only constant base frames, and a null result stands for nothing to show.
 */
import { describe, expect, it } from 'vitest';
import type { Frame } from '../../session/frame';
import { filenameOverlayParts, resolutionBadge, shownTitle, viewerMessage } from './loupe-texts';

describe('what the viewer says while its image is not ready', () => {
  // With `decodeError` undefined, the error text falls back to the sentence built from `format`.
  const frame = { format: 'NEF', decodeError: undefined } as Pick<Frame, 'format' | 'decodeError'>;

  // A pending image is named by its source alone. A loading one is named by its label, so Camera
  // wins over Paired in the fourth row; the source decides only while the label is Pending, as in
  // the last row.
  it.each([
    { state: 'pending', label: 'Pending', source: 'RAW', text: 'Preparing Sensor rendition' },
    { state: 'pending', label: 'Pending', source: 'Embedded', text: 'Preparing Camera preview' },
    { state: 'pending', label: 'Pending', source: 'Paired', text: 'Preparing Companion preview' },
    { state: 'loading', label: 'Camera', source: 'Paired', text: 'Loading Camera preview' },
    { state: 'loading', label: 'Original', source: 'RAW', text: 'Loading Original image' },
    { state: 'loading', label: 'Sensor', source: 'RAW', text: 'Loading Sensor rendition' },
    { state: 'loading', label: 'Pending', source: 'Embedded', text: 'Loading Camera preview' },
  ] as const)('says "$text" while $state with label $label for $source', ({ state, label, source, text }) => {
    expect(viewerMessage(state, frame, label, source)).toEqual({ text, isBusy: true });
  });

  it('names the failure below the title, or the format when the frame holds none', () => {
    expect(viewerMessage('error', frame, 'Companion', 'Paired')).toEqual({
      text: 'Companion preview unavailable',
      detail: 'NEF preview could not be decoded.',
      isBusy: false,
    });
    // The Pending label takes its title from RAW, and the frame's own error replaces the format
    // sentence entirely.
    expect(viewerMessage('error', { format: 'NEF', decodeError: 'LibRaw could not open the file.' }, 'Pending', 'RAW')).toEqual({
      text: 'Sensor rendition unavailable',
      detail: 'LibRaw could not open the file.',
      isBusy: false,
    });
    expect(viewerMessage('ready', frame, 'Camera', 'Embedded')).toBeNull();
  });

  it('calls each shown rendition by its title', () => {
    // Embedded would give "Camera preview" if the source counted here, so this proves that the
    // label decides.
    expect(shownTitle('Original', 'Embedded')).toBe('Original image');
    expect(shownTitle('Sensor', 'Embedded')).toBe('Sensor rendition');
    expect(shownTitle('Companion', 'Paired')).toBe('Companion preview');
  });
});

describe('the resolution badge', () => {
  const raw: Pick<Frame, 'format' | 'url' | 'rawFullPreviewUrl' | 'fullDecodeStatus'> = { format: 'NEF', url: 'vantor://local/file?path=%2Fshoot%2Fa.NEF' };

  // At full quality the bare `raw` frame would be "building" for RAW, so each later row changes
  // one thing that leads elsewhere. The upper-case `DATA:` pins the scheme match as
  // case-insensitive.
  it.each([
    { case: 'preview quality', frame: raw, source: 'RAW', quality: 'preview', badge: null },
    { case: 'a full Sensor rendering on its way', frame: { ...raw, fullDecodeStatus: 'queued' }, source: 'RAW', quality: 'full', badge: 'building' },
    { case: 'a full Sensor rendering there', frame: { ...raw, rawFullPreviewUrl: 'blob:full' }, source: 'RAW', quality: 'full', badge: 'full' },
    { case: 'a failed full decode', frame: { ...raw, fullDecodeStatus: 'error' }, source: 'RAW', quality: 'full', badge: 'unavailable' },
    { case: 'the Camera source at full quality', frame: raw, source: 'Embedded', quality: 'full', badge: 'full' },
    { case: 'a JPEG frame', frame: { ...raw, format: 'JPG' }, source: 'RAW', quality: 'full', badge: 'full' },
    { case: 'an inline picture, which is whole already', frame: { ...raw, url: 'DATA:image/svg+xml,<svg/>' }, source: 'RAW', quality: 'full', badge: 'full' },
  ] as const)('with $case: $badge', ({ frame, source, quality, badge }) => {
    expect(resolutionBadge(frame, source, quality)).toBe(badge);
  });
});

describe('the filename overlay', () => {
  // The sign of the rating picks the mark: -1 adds CULLED before the decision, 3 adds stars after
  // it, and 0 adds neither. An empty decision leaves no blank part.
  it.each([
    { frame: { name: 'a.NEF', rating: 0, decision: '' }, parts: ['a.NEF'] },
    { frame: { name: 'a.NEF', rating: -1, decision: 'Pass' }, parts: ['a.NEF', 'CULLED', 'Pass'] },
    { frame: { name: 'b.JPG', rating: 3, decision: 'Keep' }, parts: ['b.JPG', 'Keep', '3★'] },
  ] as const)('shows $parts', ({ frame, parts }) => {
    expect(filenameOverlayParts(frame)).toEqual(parts);
  });
});
