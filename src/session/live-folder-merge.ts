import { decisionFrom, type Frame, type RelayLedgerEntry, type SidecarOnDisk, type SidecarRendering } from './frame.js';
import { sidecarValues } from './sidecar-sync.js';

/** True when the listing shows the file as it was: the same modification time and size. */
export function isFileUnchanged(old: Frame, fresh: Frame): boolean {
  return old.modifiedAt === fresh.modifiedAt && old.size === fresh.size;
}

/** The Relay rule of both merges: a changed file turns the frame's Relay entry into a conflict. */
export function relayAfterRefresh(old: Frame, fresh: Frame, checkedAt: string): RelayLedgerEntry | undefined {
  if (old.relay === undefined || isFileUnchanged(old, fresh)) return old.relay;
  return { ...old.relay, state: 'conflict', metadataStatus: 'source changed after Relay', checkedAt };
}

const CAPTURE_FIELDS = ['camera', 'lens', 'dimensions', 'iso', 'aperture', 'shutter', 'focalLength', 'timestamp'] as const;
const SESSION_FIELDS = [
  'rating',
  'label',
  'decision',
  'selected',
  'culled',
  'title',
  'description',
  'adjustments',
  'sidecarRendering',
  'sidecarRenderingDirty',
  'sidecarOnDisk',
] as const;
const DECODED_FIELDS = ['embeddedPreviewUrl', 'rawPreviewUrl', 'rawHistogram', 'histogramSource', 'decodeStatus'] as const;
// What the manual merge takes from the new listing; everything else stays as the session had it.
const LISTING_FIELDS = ['id', 'path', 'name', 'url', 'size', 'modifiedAt', 'pairedPreviewUrl', 'pairedPath', 'pairedName'] as const;

type Writable<T> = { -readonly [Key in keyof T]: T[Key] };

function copyFields<Key extends keyof Frame>(target: Writable<Frame>, source: Frame, keys: readonly Key[]): void {
  for (const key of keys) {
    if (source[key] === undefined) delete target[key];
    else target[key] = source[key];
  }
}

/** The live merge of one file the session already knows: the new record with the session's marks and, when unchanged, its renditions. */
function liveMergedFrame(old: Frame, fresh: Frame, checkedAt: string): Frame {
  const unchanged = isFileUnchanged(old, fresh);
  const merged: Writable<Frame> = { ...fresh };
  if (unchanged) copyFields(merged, old, CAPTURE_FIELDS);
  merged.sortTimestamp = old.sortTimestamp ?? fresh.sortTimestamp;
  copyFields(merged, old, SESSION_FIELDS);
  for (const key of DECODED_FIELDS) delete merged[key];
  if (unchanged) copyFields(merged, old, DECODED_FIELDS);
  delete merged.rawFullPreviewUrl;
  delete merged.fullDecodeStatus;
  delete merged.decodeError;
  delete merged.fullDecodeError;
  const relay = relayAfterRefresh(old, fresh, checkedAt);
  if (relay === undefined) delete merged.relay;
  else merged.relay = relay;
  return adoptOutsideSidecar(merged, old, fresh);
}

/** The manual merge of one known file: the session's frame with the listing's identity, file and companion fields. */
function manualMergedFrame(old: Frame, fresh: Frame, checkedAt: string): Frame {
  const merged: Writable<Frame> = { ...old };
  copyFields(merged, fresh, LISTING_FIELDS);
  const relay = relayAfterRefresh(old, fresh, checkedAt);
  if (relay === undefined) delete merged.relay;
  else merged.relay = relay;
  return adoptOutsideSidecar(merged, old, fresh);
}

const MARK_FIELDS = ['rating', 'label', 'title', 'description'] as const;
const RENDERING_FIELDS = ['exposure', 'temperature', 'tint'] as const;
const NO_SIDECAR: SidecarOnDisk = { rating: 0, label: '', decision: '', exposure: 0, temperature: 5200, tint: 0, title: '', description: '' };

/**
 * When another program rewrote the sidecar since the session last knew it, takes its value for
 * every field the user has not changed since then, so that Vantor's next write carries it rather
 * than putting back the stale one. A field the user did change keeps the user's value.
 */
export function adoptOutsideSidecar(merged: Frame, old: Frame, fresh: Frame): Frame {
  const disk = fresh.sidecarOnDisk;
  const known = old.sidecarOnDisk ?? NO_SIDECAR;
  const result: Writable<Frame> = { ...merged };
  if (disk === undefined) {
    // The sidecar is gone: the next write starts a new one from the session's values.
    delete result.sidecarOnDisk;
    return result;
  }
  result.sidecarOnDisk = disk;
  for (const key of MARK_FIELDS) {
    if (disk[key] !== known[key] && (old[key] ?? '') === known[key]) (result as Record<string, unknown>)[key] = disk[key];
  }
  if (disk.decision !== known.decision && old.decision === decisionFrom(known.decision)) result.decision = decisionFrom(disk.decision);

  const written = sidecarValues(old);
  const rendering: Writable<SidecarRendering> = { ...written };
  const dirty = { ...old.sidecarRenderingDirty };
  let adopted = false;
  for (const key of RENDERING_FIELDS) {
    const userChanged = old.sidecarRenderingDirty?.[key] === true && old.adjustments[key] !== known[key];
    if (disk[key] === known[key] || userChanged) continue;
    rendering[key] = disk[key];
    delete dirty[key];
    adopted = true;
  }
  if (adopted) {
    result.sidecarRendering = rendering;
    result.sidecarRenderingDirty = dirty;
  }
  return result;
}

/** The outcome of a merge: the new frame list and the old frames' handles it no longer holds. */
export interface RefreshMerge {
  readonly frames: readonly Frame[];
  /** Session frames that matched no file of the listing. */
  readonly removed: readonly Frame[];
  /** Decoded handles of kept frames that the merge dropped. */
  readonly droppedHandles: readonly string[];
  /** Ids of kept frames whose file is unchanged, whose decode work may go on. */
  readonly unchangedIds: ReadonlySet<string>;
}

function decodedHandles(frame: Frame): string[] {
  return [frame.embeddedPreviewUrl, frame.rawPreviewUrl, frame.rawFullPreviewUrl].filter((handle): handle is string => Boolean(handle));
}

function merge(session: readonly Frame[], listing: readonly Frame[], checkedAt: string, mergeOne: (old: Frame, fresh: Frame, checkedAt: string) => Frame): RefreshMerge {
  const byPath = new Map<string, Frame>();
  for (const frame of session) {
    if (frame.path !== undefined && frame.culled !== true && !byPath.has(frame.path)) byPath.set(frame.path, frame);
  }
  const matched = new Set<Frame>();
  const unchangedIds = new Set<string>();
  const droppedHandles: string[] = [];
  const frames = listing.map((fresh) => {
    const old = fresh.path === undefined ? undefined : byPath.get(fresh.path);
    if (old === undefined || matched.has(old)) return fresh;
    matched.add(old);
    const merged = mergeOne(old, fresh, checkedAt);
    if (isFileUnchanged(old, fresh)) unchangedIds.add(merged.id);
    const kept = new Set(decodedHandles(merged));
    for (const handle of decodedHandles(old)) if (!kept.has(handle)) droppedHandles.push(handle);
    return merged;
  });
  return { frames, removed: session.filter((frame) => !matched.has(frame)), droppedHandles, unchangedIds };
}

/** The merge after a change notice: exactly the listing's frames, with the session's marks on every file it knew. */
export function liveMerge(session: readonly Frame[], listing: readonly Frame[], checkedAt: string): RefreshMerge {
  return merge(session, listing, checkedAt, liveMergedFrame);
}

/** The merge of a manual refresh: the session's frames kept whole where their file is still listed. */
export function manualMerge(session: readonly Frame[], listing: readonly Frame[], checkedAt: string): RefreshMerge {
  return merge(session, listing, checkedAt, manualMergedFrame);
}
