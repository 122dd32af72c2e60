/*
 * Checks that the reveal entry takes its label from the host platform, and from isMac only while
 * that platform is undefined.
 */
import { describe, expect, it } from 'vitest';
import { menuEntryLabel, MENUS } from './menus';

/**
 * The `!` only quiets the type checker: without such an entry, the cases throw on reading its
 * action.
 */
const reveal = MENUS.flatMap((menu) => menu.entries).find((entry) => entry.action === 'reveal-file')!;

describe('the reveal entry', () => {
  it.each([
    { hostPlatform: 'darwin', isMac: true, label: 'Reveal in Finder' },
    { hostPlatform: 'win32', isMac: false, label: 'Reveal in Explorer' },
    { hostPlatform: 'linux', isMac: false, label: 'Reveal in file manager' },
    { hostPlatform: undefined, isMac: true, label: 'Reveal in Finder' },
    { hostPlatform: undefined, isMac: false, label: 'Reveal in file manager' },
  ] as const)('names the file manager of $hostPlatform (Mac: $isMac)', ({ hostPlatform, isMac, label }) => {
    expect(menuEntryLabel(reveal, { hostPlatform, isMac })).toBe(label);
  });
});
