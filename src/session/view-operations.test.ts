/*
 * Runs the view operations on a one-frame test environment and reads the outcome back from its
 * store, because the operations return nothing. Each case seeds just the fields it depends on
 * through setUp, calls the operation, then looks at the session.
 */
import { describe, expect, it } from 'vitest';
import type { CulledManifest } from '../../host/bridge-contract.js';
import type { ModalName, ShootSession } from './session-record.js';
import { chooseSource, closeModal, setOpenMenu, startFieldGuide } from './view-operations.js';
import { createTestSessionEnvironment, testFrame } from '../../test-support/session-environment.js';

function setUp(session: Partial<ShootSession> = {}) {
  const { environment } = createTestSessionEnvironment({ frames: [testFrame({ name: 'a.NEF' })], session });
  // A function rather than a value, so each call reads the store's current record and not the one
  // from before the operation.
  return { environment, now: () => environment.store.get() };
}

describe('the views\u2019 session operations', () => {
  it.each([
    ['RAW', { quality: 'full' }, { sourceMode: 'RAW', quality: 'full' }],
    ['Embedded', { quality: 'full' }, { sourceMode: 'Embedded', quality: 'preview' }],
    ['Paired', { quality: 'full' }, { sourceMode: 'Paired', quality: 'preview' }],
  ] as const)('choosing the %s source keeps or resets the quality', (source, before, after) => {
    const { environment, now } = setUp(before);
    chooseSource(environment, source);
    expect(now()).toMatchObject(after);
  });

  // The cast is enough because the manifest is only compared by identity.
  const manifest = { id: 'review' } as unknown as CulledManifest;
  it.each<[ModalName, CulledManifest | null]>([
    ['empty-culled', null],
    ['preferences', manifest],
  ])('closing the %s dialog keeps the Culled manifest only for another dialog', (modal, kept) => {
    const { environment, now } = setUp({ openModal: modal, culledManifest: manifest });
    closeModal(environment);
    expect(now().openModal).toBeNull();
    expect(now().culledManifest).toBe(kept);
  });

  it('leaves the session itself alone when the menu or the guide is already as asked', () => {
    const { environment, now } = setUp({ openMenu: 'File', tourActive: true });
    const before = now();
    setOpenMenu(environment, 'File');
    startFieldGuide(environment);
    // Checks identity, since an equal copy would also satisfy toEqual; both operations must hand
    // back the record they were given.
    expect(now()).toBe(before);
    setOpenMenu(environment, null);
    expect(now().openMenu).toBeNull();
  });
});
