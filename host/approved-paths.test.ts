/*
 * Checks which paths count as approved, first by path text alone on Linux-style paths that need
 * not exist, then through symbolic links in a folder built on disk. The second part approves the
 * linked paths and asks about the real ones, as a caller that has resolved every link would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShootFolder, type ShootFolder } from '../test-support/shoot-folder.js';
import { createApprovedPaths } from './approved-paths.js';

describe('a file opened on its own', () => {
  const approved = createApprovedPaths('linux');
  approved.approveWithCompanions('/home/ada/DSC1.ARW');

  // Approval stored the folder `/home/ada` with the stem `dsc1`. So `dsc1.jpg` matches whatever
  // its case, `DSC1.txt` fails on its extension, `DSC2.ARW` on its stem and `day/DSC1.jpg` on its
  // folder.
  it.each([
    ['/home/ada/DSC1.ARW', true],
    ['/home/ada/dsc1.jpg', true],
    ['/home/ada/DSC1.xmp', true],
    ['/home/ada/DSC1.dop', true],
    ['/home/ada/DSC1.txt', false],
    ['/home/ada/DSC1.ARW.xmp', false],
    ['/home/ada/DSC2.ARW', false],
    ['/home/ada/.ssh/id_ed25519', false],
    ['/home/ada/day/DSC1.jpg', false],
    ['/home/DSC1.jpg', false],
  ])('%s is approved: %s', (target, expected) => {
    expect(approved.isApproved(target)).toBe(expected);
  });

  it('approves no folder, but lets file commands make their folders beside it', () => {
    expect(approved.isApprovedFolder('/home/ada')).toBe(false);
    expect(approved.isApprovedDestination('/home/ada/Culled')).toBe(true);
    expect(approved.isApprovedDestination('/home/ada')).toBe(true);
    // The parent of `Culled` is the opened file's folder, but the parent of `deeper` is `Culled`,
    // which holds no approved file.
    expect(approved.isApprovedDestination('/home/ada/Culled/deeper')).toBe(false);
    expect(approved.isApprovedDestination('/home')).toBe(false);
  });
});

describe('real paths', () => {
  let shoot: ShootFolder;

  beforeAll(async () => {
    shoot = await createShootFolder({
      'real/DSC1.NEF': 'raw',
      'real/day/DSC2.NEF': 'raw',
      'loose/DSC3.NEF': 'raw',
      'outside/secret.txt': 'secret',
      'home/shoot': { symlinkTo: 'real' },
      'home/loose': { symlinkTo: 'loose' },
    });
  });

  afterAll(() => shoot.remove());

  it('holds what lies in the real place of an approved folder or file, and nothing else', async () => {
    const approved = createApprovedPaths('linux');
    approved.approve(shoot.at('home/shoot'), true);
    approved.approveWithCompanions(shoot.at('home/loose/DSC3.NEF'));
    for (const inside of ['real/DSC1.NEF', 'real/day/DSC2.NEF', 'loose/DSC3.NEF', 'loose/dsc3.xmp']) {
      expect(await approved.isRealPathApproved(shoot.at(inside)), inside).toBe(true);
    }
    // `DSC4` shares the approved file's folder but not its stem, and `realistic` merely begins
    // with the name `real`.
    for (const outside of ['outside/secret.txt', 'loose/DSC4.NEF', 'home', 'realistic/DSC1.NEF']) {
      expect(await approved.isRealPathApproved(shoot.at(outside)), outside).toBe(false);
    }
  });
});
