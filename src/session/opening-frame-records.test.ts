/*
 * Pins how frame records are built from two kinds of source: a host file description, which may
 * carry sidecar marks, and a browser file, which has no path. Both start with placeholder
 * metadata. The cases cover which sidecar values reach the frame, how a format is read from a
 * name, and what a browser frame's id is made of.
 */
import { describe, expect, it } from 'vitest';
import type { FileDescription } from '../../host/bridge-contract.js';
import { defaultAdjustments } from './frame.js';
import { frameFromDescription, frameFromLocalFile, localFileFormat } from './opening-frame-records.js';

const description: FileDescription = {
  id: '/shoot/DSC_0001.NEF',
  path: '/shoot/DSC_0001.NEF',
  name: 'DSC_0001.NEF',
  format: 'NEF',
  size: 24_000_000,
  timestamp: '2026-07-18T05:42:10.000Z',
  url: 'vantor://local/file?path=%2Fshoot%2FDSC_0001.NEF',
  xmp: null,
};

describe('frameFromDescription', () => {
  it('makes a frame without marks and with placeholders when the file has no sidecar', () => {
    // toEqual compares the whole record, so a new field with a defined value fails here until it
    // is listed; one left undefined passes.
    expect(frameFromDescription(description)).toEqual({
      id: description.id, path: description.path, name: 'DSC_0001.NEF', url: description.url, format: 'NEF', size: 24_000_000,
      timestamp: description.timestamp, sortTimestamp: description.timestamp, modifiedAt: description.timestamp,
      camera: 'Metadata pending decode', lens: 'Read through native EXIF adapter',
      dimensions: '—', iso: 0, aperture: '—', shutter: '—', focalLength: '—',
      rating: 0, label: '', decision: '', selected: false, title: '', description: '',
      adjustments: defaultAdjustments(),
    });
  });

  // Decisions match by exact case: "keep" is dropped to the empty decision rather than corrected.
  it.each([
    { decision: 'Keep', read: 'Keep' },
    { decision: 'keep', read: '' },
    { decision: 'Maybe', read: '' },
  ])('takes the sidecar marks and keeps its rendering aside (decision $decision reads as "$read")', ({ decision, read }) => {
    const xmp = { rating: -1, label: 'Teal', decision, exposure: 1.5, temperature: 6100, tint: -4, title: 'Ridge', description: 'First light.' };
    const frame = frameFromDescription({ ...description, xmp });
    expect(frame).toMatchObject({ rating: -1, label: 'Teal', decision: read, title: 'Ridge', description: 'First light.' });
    // Exposure, temperature and tint land only here; the frame's own adjustments stay at their
    // defaults.
    expect(frame.sidecarRendering).toEqual({ exposure: 1.5, temperature: 6100, tint: -4 });
    expect(frame.adjustments).toEqual(defaultAdjustments());
  });
});

describe('frameFromLocalFile', () => {
  // The text after the last dot counts, in upper case; without a dot the whole name does, and an
  // empty ending gives FILE.
  it.each([
    ['IMG_1.jpg', 'JPG'],
    ['archive.tar.arw', 'ARW'],
    ['photo', 'PHOTO'],
    ['trailing.', 'FILE'],
    ['.hidden', 'HIDDEN'],
  ])('gives %j the format %j', (name, format) => {
    expect(localFileFormat(name)).toBe(format);
  });

  it.each([
    { name: 'DSC_0001.ARW', camera: 'Reading RAW metadata…' },
    { name: 'DSC_0001.jpeg', camera: 'Local image' },
  ])('makes a pathless frame for $name', ({ name, camera }) => {
    // Months count from zero in Date.UTC, so 6 is July; the same instant in milliseconds,
    // 1784353330000, sits between name and size in the id.
    const frame = frameFromLocalFile({ name, size: 1234, lastModified: Date.UTC(2026, 6, 18, 5, 42, 10) }, 'blob:x');
    expect(frame).toMatchObject({
      id: `${name}-1784353330000-1234`, name, url: 'blob:x', size: 1234, camera,
      timestamp: '2026-07-18T05:42:10.000Z', sortTimestamp: '2026-07-18T05:42:10.000Z', modifiedAt: '2026-07-18T05:42:10.000Z',
      lens: 'Metadata not embedded in browser preview', dimensions: 'Reading preview…', rating: 0, decision: '', selected: false,
    });
    // toMatchObject ignores extra keys, so the missing path needs its own check.
    expect(frame).not.toHaveProperty('path');
  });

  // toISOString throws on an invalid date, so NaN has to become 0 first, in the id as well as the
  // timestamp.
  it('reads a time no date can hold as the epoch instead of failing', () => {
    const frame = frameFromLocalFile({ name: 'odd.jpg', size: 1, lastModified: Number.NaN }, 'blob:odd');
    expect(frame.id).toBe('odd.jpg-0-1');
    expect(frame.timestamp).toBe('1970-01-01T00:00:00.000Z');
  });
});
