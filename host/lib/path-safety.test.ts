/*
 * Checks containment on path text under POSIX and Windows rules, passing the platform in, so both
 * tables run on any machine.
 */
import { describe, expect, it } from 'vitest';
import { isPathWithin } from './path-safety.js';

describe('isPathWithin', () => {
  // `/shoot/..foo` gives the relative path `..foo`, which lacks the separator after the dots and
  // stays inside. `/shoot-copy` gives `../shoot-copy/001.RAF` and falls outside.
  it.each([
    ['/shoot', '/shoot', true],
    ['/shoot/day/001.RAF', '/shoot', true],
    ['/shoot-copy/001.RAF', '/shoot', false],
    ['/shoot/..foo', '/shoot', true],
    ['/shoot/../etc/passwd', '/shoot', false],
    ['/Shoot/001.RAF', '/shoot', false],
    ['/shoot/', '/shoot', true],
    ['/', '/shoot', false],
    ['/shoot/a/../../shoot/b.NEF', '/shoot', true],
    ['/etc', '/', true],
  ])('POSIX: %s within %s is %s', (child, parent, expected) => {
    expect(isPathWithin(child, parent, 'linux')).toBe(expected);
    expect(isPathWithin(child, parent, 'darwin')).toBe(expected);
  });

  // The root of a network path is server plus share, so another share on the same server is
  // refused before any relative path is computed, just like another drive.
  it.each([
    ['D:\\shoot\\001.RAF', 'C:\\shoot', false],
    ['C:\\shoot-copy\\001.RAF', 'C:\\shoot', false],
    ['c:\\SHOOT\\day\\001.RAF', 'C:\\shoot', true],
    ['C:\\Windows', 'C:\\', true],
    ['C:\\shoot\\..foo', 'C:\\shoot', true],
    ['C:\\shoot\\..\\other', 'C:\\shoot', false],
    ['c:/shoot/day/x.nef', 'C:\\shoot', true],
    ['\\\\server\\share\\shoot\\a.NEF', '\\\\server\\share\\shoot', true],
    ['\\\\SERVER\\Share\\shoot\\a.NEF', '\\\\server\\share', true],
    ['\\\\server\\other\\shoot\\a.NEF', '\\\\server\\share', false],
    ['\\\\server\\share\\a.NEF', 'C:\\', false],
  ])('Windows: %s within %s is %s', (child, parent, expected) => {
    expect(isPathWithin(child, parent, 'win32')).toBe(expected);
  });
});
