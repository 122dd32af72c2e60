/*
 * Pins down how an image path becomes its sidecar path: dot segments and trailing slashes are
 * resolved away, the last extension is dropped and a lower-case one takes its place.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { xmpSidecarPath } from './xmp-path.js';

describe('xmpSidecarPath', () => {
  it.each([
    ['/shoot/DSCF0001.RAF', '/shoot/DSCF0001.xmp'],
    ['/shoot/DSCF0001.JPG', '/shoot/DSCF0001.xmp'],
    ['/shoot/frame.tar.ARW', '/shoot/frame.tar.xmp'],
    ['/shoot/photo', '/shoot/photo.xmp'],
    ['/shoot/.hidden', '/shoot/.hidden.xmp'],
    ['/shoot/.hidden.NEF', '/shoot/.hidden.xmp'],
    ['/shoot/photo.', '/shoot/photo.xmp'],
    ['/shoot/Mixed Case.Cr3', '/shoot/Mixed Case.xmp'],
    ['/shoot/day/../IMG_1.NEF', '/shoot/IMG_1.xmp'],
    ['/shoot//./IMG_2.dng', '/shoot/IMG_2.xmp'],
    ['/shoot/IMG_3.jpg/', '/shoot/IMG_3.xmp'],
    ['/shoot/DSCF0001.xmp', '/shoot/DSCF0001.xmp'],
  ])('%s has the sidecar %s', (imagePath, sidecar) => {
    // Resolving the expected path too gives it the drive and separators of the current platform,
    // so one table serves them all.
    expect(xmpSidecarPath(imagePath)).toBe(path.resolve(sidecar));
  });

  it('resolves a relative image path against the working folder', () => {
    expect(xmpSidecarPath('shoot/A.RAF')).toBe(path.resolve(process.cwd(), 'shoot', 'A.xmp'));
  });

  it('never names an upper-case extension, so an existing DSCF0001.XMP is not the sidecar', () => {
    expect(xmpSidecarPath('/shoot/DSCF0001.RAF')).not.toBe('/shoot/DSCF0001.XMP');
    // An image path that already ends in .XMP is treated like any other extension and comes back
    // in lower case.
    expect(xmpSidecarPath('/shoot/DSCF0001.XMP')).toBe('/shoot/DSCF0001.xmp');
  });

  it.runIf(process.platform === 'win32')('follows Windows path rules on Windows', () => {
    // Drive letters keep the case they came in, while forward slashes turn into backslashes.
    expect(xmpSidecarPath('C:\\shoot\\day\\..\\DSCF0001.RAF')).toBe('C:\\shoot\\DSCF0001.xmp');
    expect(xmpSidecarPath('c:/shoot/frame.tar.ARW')).toBe('c:\\shoot\\frame.tar.xmp');
  });
});
