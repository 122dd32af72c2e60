/*
 * Pins the sentences fileSystemMessage builds from an error's code and path, and its null answer
 * when either is absent.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemMessage } from './file-system-message.js';

/**
 * Puts `code` and `path` on a plain Error, the two properties the function reads. Without a
 * target, `path` stays undefined, as the null case needs.
 */
function errnoError(code: string, target?: string): Error {
  return Object.assign(new Error(`${code}: something, open '${target}'`), { code, path: target });
}

describe('fileSystemMessage', () => {
  // EWEIRD has no sentence of its own and takes the fallback, while `/` has an empty base name, so
  // the whole path is shown.
  it.each([
    ['ENOENT', '/shoot/day 1/DSC_0001.NEF', 'DSC_0001.NEF was not found.'],
    ['EACCES', '/shoot/DSC_0001.xmp', 'Permission denied for DSC_0001.xmp.'],
    ['ENOSPC', '/card/DSC_0001.xmp.vantor-tmp-1', 'The disk is full, so DSC_0001.xmp.vantor-tmp-1 could not be written.'],
    ['EEXIST', '/shoot/Culled/a.NEF', 'a.NEF already exists.'],
    ['EWEIRD', '/shoot/a.NEF', 'a.NEF could not be used (EWEIRD).'],
    ['ENOENT', '/', '/ was not found.'],
  ])('%s on %s reads "%s"', (code, target, expected) => {
    expect(fileSystemMessage(errnoError(code, target))).toBe(expected);
  });

  it.each([
    ['an error without a path', errnoError('ENOENT')],
    ['a plain error', new Error('Disk full.')],
    ['a non-error value', 'text'],
    ['nothing', undefined],
  ])('answers null for %s', (_case, error) => {
    expect(fileSystemMessage(error)).toBeNull();
  });
});
