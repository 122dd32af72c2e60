/*
 * Pins how a fresh folder listing is merged into the frames a session already holds. Both merges
 * take the session's frames, the listed frames and a check time, and give back the merged frames
 * and the handles they let go. They part ways on a changed file: the live merge drops its
 * renditions and capture data, the manual merge keeps them. The last group covers sidecars changed
 * on disk, where each field is decided on its own, and mostly judges the result by the payload
 * that would go into the sidecar next.
 */
import { describe, expect, it } from 'vitest';
import type { FileDescription, SidecarFields } from '../../host/bridge-contract.js';
import { defaultAdjustments, type Frame, type RelayLedgerEntry } from './frame.js';
import { liveMerge, manualMerge } from './live-folder-merge.js';
import { frameFromDescription } from './opening-frame-records.js';
import { sidecarPayload } from './sidecar-sync.js';

/**
 * Handed to the merges as the check time, so the stamp on a conflict entry can be compared
 * exactly.
 */
const CHECKED_AT = '2026-12-24T21:00:00.000Z';
const EARLIER = '2026-07-18T05:42:10.000Z';
const LATER = '2026-07-18T06:00:00.000Z';
const NO_MARKS: SidecarFields = { rating: 0, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };

/**
 * The path doubles as the id, and size and timestamp are fixed, so listing the same name twice
 * describes an unchanged file unless a case overrides a field.
 */
function listed(name: string, fields: Partial<FileDescription> = {}): Frame {
  const path = `/shoot/${name}`;
  return frameFromDescription({
    id: path, path, name, format: name.slice(name.lastIndexOf('.') + 1).toUpperCase(), size: 100, timestamp: EARLIER,
    url: `/local/file?path=${encodeURIComponent(path)}`, xmp: null, ...fields,
  });
}

/** A frame the session worked on: marked, decoded, with capture data and a Relay entry. */
function worked(name: string, fields: Partial<Frame> = {}): Frame {
  // The sort timestamp differs from the file's own, and the three rendition handles differ from
  // each other, so a test can tell which were kept. The given fields come last and win.
  return {
    ...listed(name),
    rating: 4, label: 'Red', decision: 'Keep', selected: true, title: 'Ridge', description: 'Sharp.',
    camera: 'NIKON D850', iso: 400, dimensions: '8256 × 5504', sortTimestamp: '2026-07-18T05:00:00.000Z',
    adjustments: { ...defaultAdjustments(), rotation: 90 },
    embeddedPreviewUrl: 'blob:embedded', rawPreviewUrl: 'blob:raw', rawFullPreviewUrl: 'blob:full', decodeStatus: 'ready', fullDecodeStatus: 'ready',
    relay: { receiptId: 'r1', target: 'lightroom', state: 'pending', edited: false, cropped: false, delivered: false, checkedAt: EARLIER },
    ...fields,
  };
}

/**
 * The expected entry after a source change: state, status and check time are replaced, while the
 * rest, such as the receipt id, carries over.
 */
const conflict = (entry: RelayLedgerEntry | undefined) => ({ ...entry, state: 'conflict', metadataStatus: 'source changed after Relay', checkedAt: CHECKED_AT });

describe('the live merge', () => {
  it('keeps the marks and renditions of an unchanged file, never its full-resolution rendering', () => {
    const old = worked('DSC_1.NEF');
    const { frames, droppedHandles, removed } = liveMerge([old], [listed('DSC_1.NEF')], CHECKED_AT);
    expect(frames[0]).toMatchObject({
      rating: 4, label: 'Red', decision: 'Keep', selected: true, camera: 'NIKON D850', iso: 400,
      embeddedPreviewUrl: 'blob:embedded', rawPreviewUrl: 'blob:raw', decodeStatus: 'ready', relay: old.relay,
    });
    // The key itself must be absent here; a member set to undefined would fail.
    expect(frames[0]).not.toHaveProperty('rawFullPreviewUrl');
    expect(frames[0]).not.toHaveProperty('fullDecodeStatus');
    // A handle the merged frame no longer holds must be reported, even though the file did not
    // change.
    expect(droppedHandles).toEqual(['blob:full']);
    expect(removed).toEqual([]);
  });

  // Either difference alone is enough to count the file as changed: the size goes from 100 to 101
  // with the time left as it was, or the other way round.
  it.each([
    { change: 'a new modification time', fields: { timestamp: LATER } },
    { change: 'a new size', fields: { size: 101 } },
  ])('after $change keeps the marks, drops renditions and capture data so the file decodes again, and marks the Relay conflict', ({ fields }) => {
    const old = worked('DSC_1.NEF');
    const { frames, droppedHandles, unchangedIds } = liveMerge([old], [listed('DSC_1.NEF', fields)], CHECKED_AT);
    const merged = frames[0]!;
    expect(merged).toMatchObject({ rating: 4, decision: 'Keep', title: 'Ridge', adjustments: old.adjustments, camera: 'Metadata pending decode', iso: 0 });
    // The sort time is kept although camera and ISO fall back to their placeholders.
    expect(merged.sortTimestamp).toBe(old.sortTimestamp);
    for (const key of ['embeddedPreviewUrl', 'rawPreviewUrl', 'rawFullPreviewUrl', 'decodeStatus'] as const) expect(merged[key]).toBeUndefined();
    expect(merged.relay).toEqual(conflict(old.relay));
    // Sorted copy, because the order of the dropped handles is not part of the rule.
    expect([...droppedHandles].sort()).toEqual(['blob:embedded', 'blob:full', 'blob:raw']);
    expect(unchangedIds.size).toBe(0);
  });

  it('holds exactly the listing, in its order: new files with their sidecar marks, gone, pathless and culled frames out', () => {
    // One frame for each fate: still listed, gone from the folder, without a path, and culled
    // although its file is still listed.
    const session = [worked('DSC_1.NEF'), worked('DSC_2.NEF'), { ...worked('local.jpg'), path: undefined }, worked('DSC_3.NEF', { culled: true })];
    const listing = [listed('DSC_4.NEF', { xmp: { ...NO_MARKS, rating: 2 } }), listed('DSC_3.NEF'), listed('DSC_1.NEF')];
    const { frames, removed } = liveMerge(session, listing, CHECKED_AT);
    // DSC_3 shows 0 and not the 4 it was worked to: the culled frame is removed and the listed
    // file enters as a new one. DSC_4 takes its 2 from the sidecar, DSC_1 keeps its 4.
    expect(frames.map((frame) => [frame.name, frame.rating])).toEqual([['DSC_4.NEF', 2], ['DSC_3.NEF', 0], ['DSC_1.NEF', 4]]);
    expect(removed.map((frame) => frame.name)).toEqual(['DSC_2.NEF', 'local.jpg', 'DSC_3.NEF']);
  });
});

describe('the manual merge', () => {
  it('keeps capture data and renditions of a changed file and takes the listing file and companion fields', () => {
    // The listing below has no companion, so the pairing must disappear from the merged frame.
    const old = worked('DSC_1.NEF', { pairedPath: '/shoot/DSC_1.JPG', pairedName: 'DSC_1.JPG', pairedPreviewUrl: '/local/jpg' });
    const { frames, droppedHandles } = manualMerge([old], [listed('DSC_1.NEF', { timestamp: LATER, size: 120 })], CHECKED_AT);
    const merged = frames[0]!;
    expect(merged).toMatchObject({ camera: 'NIKON D850', embeddedPreviewUrl: 'blob:embedded', rawFullPreviewUrl: 'blob:full', rating: 4, size: 120, modifiedAt: LATER });
    expect(merged.pairedPath).toBeUndefined();
    expect(merged.relay).toEqual(conflict(old.relay));
    expect(droppedHandles).toEqual([]);
  });
});

describe('a sidecar another program rewrote', () => {
  const opened = (xmp: SidecarFields) => listed('DSC_1.NEF', { xmp });
  const onDisk = { ...NO_MARKS, rating: 2, label: 'Green', exposure: 1.5, temperature: 6100 };

  it.each([
    { merge: 'live', run: liveMerge },
    { merge: 'manual', run: manualMerge },
  ])('$merge: takes every field the user left alone, keeps every field the user changed since', ({ run }) => {
    // Opened with the sidecar, then the user raised the rating and turned the temperature; the edit changed everything.
    const old: Frame = {
      ...opened(onDisk),
      rating: 5,
      adjustments: { ...defaultAdjustments(), temperature: 4800, exposure: 0.2 },
      sidecarRenderingDirty: { temperature: true },
    };
    // The edit differs from the opened sidecar in every field but the description. The user's
    // rating went from 2 to 5, so 5 stays; the label was still Green, so Blue is taken.
    const edit = { ...NO_MARKS, rating: 1, label: 'Blue', decision: 'Pass', title: 'From the editor', exposure: -0.5, temperature: 7000, tint: 3 };
    const merged = run([old], [listed('DSC_1.NEF', { xmp: edit })], CHECKED_AT).frames[0]!;
    expect(merged).toMatchObject({ rating: 5, label: 'Blue', decision: 'Pass', title: 'From the editor' });
    // Only the temperature is flagged as turned by the user, so 4800 survives, while the unflagged
    // exposure of 0.2 gives way to -0.5.
    const next = sidecarPayload(merged as Frame & { path: string });
    expect(next).toMatchObject({ rating: 5, label: 'Blue', decision: 'Pass', exposure: -0.5, temperature: 4800, tint: 3 });
  });

  it('counts a field written by Vantor as unchanged since, so the edit of it wins', () => {
    // The known sidecar already holds the 5, so the frame's rating equals it and does not count as
    // a user change; measured against the opened 2 it would.
    const old: Frame = { ...opened(onDisk), rating: 5, sidecarOnDisk: { ...onDisk, rating: 5 } };
    const merged = liveMerge([old], [listed('DSC_1.NEF', { xmp: { ...onDisk, rating: 3 } })], CHECKED_AT).frames[0]!;
    expect(merged.rating).toBe(3);
    // The known sidecar moves on to what was just read, so the next merge compares against that.
    expect(merged.sidecarOnDisk).toEqual({ ...onDisk, rating: 3 });
  });

  it('changes nothing when the sidecar is as the session knew it, or gone', () => {
    const old: Frame = { ...opened(onDisk), rating: 5, label: 'Purple' };
    // Null stands for a sidecar that is gone; the rating 5 and the label Purple must outlast both
    // cases.
    for (const xmp of [onDisk, null]) {
      const merged = liveMerge([old], [listed('DSC_1.NEF', { xmp })], CHECKED_AT).frames[0]!;
      expect(sidecarPayload(merged as Frame & { path: string })).toEqual(sidecarPayload(old as Frame & { path: string }));
    }
  });

  it('takes a sidecar that appeared for a frame opened without one, for the fields still at their defaults', () => {
    // With no sidecar at opening, the defaults are the base of comparison: the untouched rating
    // takes 3, while Hold differs from its default and beats Keep.
    const old: Frame = { ...listed('DSC_1.NEF'), decision: 'Hold' };
    const merged = liveMerge([old], [listed('DSC_1.NEF', { xmp: { ...NO_MARKS, rating: 3, decision: 'Keep', exposure: 0.7 } })], CHECKED_AT).frames[0]!;
    expect(sidecarPayload(merged as Frame & { path: string })).toMatchObject({ rating: 3, decision: 'Hold', exposure: 0.7, temperature: 5200 });
  });
});
