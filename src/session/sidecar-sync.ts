import type { VantorNative, XmpPayload } from '../../host/bridge-contract.js';
import { DECISION_NAMESPACE_URI } from '../../host/lib/product-web.js';
import type { Frame, SidecarRendering } from './frame.js';
import { currentFrameOf } from './current-frame.js';
import { failureMessage, showToast, type SessionEnvironment, type SidecarSyncer } from './session-environment.js';

// Exported sidecars carry the same namespace as the host's: one definition for both sides.
export { DECISION_NAMESPACE_URI };

const XMP_NAMESPACE_URI = 'http://ns.adobe.com/xap/1.0/';
const CRS_NAMESPACE_URI = 'http://ns.adobe.com/camera-raw-settings/1.0/';
const RDF_NAMESPACE_URI = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const META_NAMESPACE_URI = 'adobe:ns:meta/';

/** How many frames a Relay preparation writes at once. */
export const RELAY_SIDECAR_BATCH = 8;

/**
 * The exposure, temperature and tint a sidecar write carries: for each, the session's value once
 * the user changed it, else the value the sidecar held, else the frame's adjustment.
 */
export function sidecarValues(frame: Frame): SidecarRendering {
  const pick = (key: keyof SidecarRendering): number =>
    frame.sidecarRenderingDirty?.[key] === true
      ? frame.adjustments[key]
      : (frame.sidecarRendering?.[key] ?? frame.adjustments[key]);
  return { exposure: pick('exposure'), temperature: pick('temperature'), tint: pick('tint') };
}

const SIDECAR_FIELDS = ['rating', 'label', 'decision', 'exposure', 'temperature', 'tint', 'title', 'description'] as const;

/**
 * The payload that writes the sidecar of a frame with a path. Given the frame before a change, it
 * names the fields that change made, so another program's edit of the others is kept.
 */
export function sidecarPayload(frame: Frame & { readonly path: string }, previous?: Frame): XmpPayload {
  const payload: XmpPayload = {
    path: frame.path,
    rating: frame.rating,
    label: frame.label,
    decision: frame.decision,
    ...sidecarValues(frame),
    title: frame.title ?? '',
    description: frame.description ?? '',
  };
  if (previous === undefined || previous.path !== frame.path) return payload;
  const before = sidecarPayload({ ...previous, path: frame.path });
  return { ...payload, changed: SIDECAR_FIELDS.filter((field) => before[field] !== payload[field]) };
}

function hasPath(frame: Frame): frame is Frame & { readonly path: string } {
  return frame.path !== undefined;
}

/**
 * Where a path's frame stands in the shoot: the remembered place while it still holds that path,
 * else found again in one pass that refreshes every place. Marks and Relays write one sidecar at a
 * time, and a pass over the whole shoot for each would make a Relay of thousands quadratic.
 */
function framePosition(frames: readonly Frame[], target: string, positions: Map<string, number>): number {
  const remembered = positions.get(target);
  if (remembered !== undefined && frames[remembered]?.path === target) return remembered;
  positions.clear();
  frames.forEach((frame, index) => {
    if (frame.path !== undefined) positions.set(frame.path, index);
  });
  return positions.get(target) ?? -1;
}

/**
 * Records that these payloads are now on disk, so a later refresh can tell another program's edit
 * of a sidecar from Vantor's own write.
 */
function recordWritten(environment: SessionEnvironment, payloads: Iterable<XmpPayload>, positions: Map<string, number>): void {
  const byPath = new Map<string, XmpPayload>();
  for (const payload of payloads) byPath.set(payload.path, payload);
  if (byPath.size === 0) return;
  environment.store.update((session) => {
    let frames: Frame[] | undefined;
    for (const [target, written] of byPath) {
      const index = framePosition(session.frames, target, positions);
      if (index < 0) continue;
      frames ??= session.frames.slice();
      // Which fields the payload changed is no part of what the sidecar holds.
      const { path: _path, changed: _changed, ...fields } = written;
      frames[index] = { ...(frames[index] as Frame), sidecarOnDisk: fields };
    }
    return frames ? { ...session, frames } : session;
  });
}

/** Creates the sidecar side of a session: syncs run concurrently and every flush waits for them. */
export function createSidecarSync(environment: SessionEnvironment): SidecarSyncer {
  const pending = new Set<Promise<boolean>>();
  // Payloads queued on the host and not yet known to be written, by image path.
  const unwritten = new Map<string, XmpPayload>();
  const positions = new Map<string, number>();

  // Writes of a running forced group, recorded when it ends. A write of the same sidecar recorded
  // on its own meanwhile supersedes the group's, whichever of the two answers first.
  const deferred = new Set<{ written: Map<string, XmpPayload>; superseded: Set<string> }>();
  const record = (payloads: readonly XmpPayload[]) => {
    for (const group of deferred) {
      for (const payload of payloads) {
        group.written.delete(payload.path);
        group.superseded.add(payload.path);
      }
    }
    recordWritten(environment, payloads, positions);
  };
  const recordOne = (payload: XmpPayload) => record([payload]);

  const runSync = async (
    host: VantorNative,
    frame: Frame & { readonly path: string },
    flush: boolean,
    previous?: Frame,
    record: (payload: XmpPayload) => void = recordOne,
  ): Promise<boolean> => {
    try {
      // Queued before the first wait, so payloads reach the host in the order of the changes.
      const payload = sidecarPayload(frame, previous);
      const queued = host.queueXmp(payload);
      await queued;
      unwritten.set(payload.path, payload);
      if (flush) {
        await host.flushXmp(frame.path);
        // The flush wrote the newest payload of this sidecar, which may be a later one than this.
        const newest = unwritten.get(payload.path) ?? payload;
        unwritten.delete(payload.path);
        record(newest);
      }
      return true;
    } catch (error) {
      showToast(environment, `XMP queue/write failed: ${failureMessage(error)}`);
      return false;
    }
  };

  const track = (sync: Promise<boolean>): Promise<boolean> => {
    pending.add(sync);
    void sync.then(() => pending.delete(sync));
    return sync;
  };

  return {
    syncSidecar(frame, forced = false, previous) {
      const preferences = environment.store.get().preferences;
      const host = environment.host;
      if ((!forced && !preferences.useXmp) || !hasPath(frame) || !host) return Promise.resolve(false);
      // A forced write (the "Write XMP" button, a Relay) writes every field.
      return track(runSync(host, frame, forced || preferences.writeXmpImmediately, forced ? undefined : previous));
    },
    async forceSidecars(frames, batchSize) {
      const host = environment.host;
      if (!host || !frames.every(hasPath)) return false;
      // One change of the session for the whole run, not one per sidecar: a Relay writes thousands,
      // and every change of the frames reaches every view. Forced, so every field is written.
      const group = { written: new Map<string, XmpPayload>(), superseded: new Set<string>() };
      const { written } = group;
      deferred.add(group);
      try {
        for (let start = 0; start < frames.length; start += batchSize) {
          // Each frame as it is now: a mark given since the group started must not be written over.
          const current = environment.store.get().frames;
          const batch = frames.slice(start, start + batchSize).map((frame) => (current[framePosition(current, frame.path, positions)] ?? frame) as typeof frame);
          const results = await Promise.all(batch.map((frame) => track(runSync(host, frame, true, undefined, (payload) => {
            if (!group.superseded.has(payload.path)) written.set(payload.path, payload);
          }))));
          if (!results.every(Boolean)) return false;
        }
        return true;
      } finally {
        deferred.delete(group);
        recordWritten(environment, written.values(), positions);
      }
    },
    async flushSidecars() {
      const host = environment.host;
      if (!host) return true;
      // Syncs may start while earlier ones end; wait until none is left.
      while (pending.size > 0) await Promise.all([...pending]);
      try {
        const written = [...unwritten.values()];
        await host.flushXmp();
        for (const payload of written) if (unwritten.get(payload.path) === payload) unwritten.delete(payload.path);
        record(written);
        return true;
      } catch (error) {
        showToast(environment, `XMP flush failed: ${failureMessage(error)}`);
        return false;
      }
    },
  };
}

/** Flushes every pending sidecar; a no means the occasion that asked must not go ahead. */
export function flushSidecars(environment: SessionEnvironment): Promise<boolean> {
  return environment.sidecars.flushSidecars();
}

/**
 * Before a Relay: writes the sidecar of every frame with a path, eight at a time even with XMP
 * output off, then the whole queue. Fails when a frame's sidecar could not be written; answers no
 * when the final flush failed (which has shown its own toast).
 */
export async function flushSidecarsForRelay(environment: SessionEnvironment, frames: readonly Frame[]): Promise<boolean> {
  if (!(await environment.sidecars.forceSidecars(frames.filter(hasPath), RELAY_SIDECAR_BATCH))) {
    throw new Error('One or more XMP sidecars could not be written.');
  }
  return environment.sidecars.flushSidecars();
}

/** When the window is about to unload: asks the host to write every sidecar, without waiting. */
export function flushSidecarsOnUnload(environment: SessionEnvironment): void {
  // The host's own quit flush guarantees durability; a failure here has no one left to tell.
  environment.host?.flushXmp().catch(() => undefined);
}

function escapeAttribute(value: string | number): string {
  return String(value)
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;');
}

// Two decimals with ties away from zero; a value that rounds to zero carries no sign.
function twoDecimals(value: number): string {
  const text = value.toFixed(2);
  return Number(text) === 0 ? '0.00' : text;
}

/** The small sidecar offered for a frame without a path: marks and the three rendering values. */
export function exportedSidecarText(frame: Frame): string {
  const values = sidecarValues(frame);
  const attributes: [string, string | number][] = [
    ['xmlns:xmp', XMP_NAMESPACE_URI],
    ['xmlns:crs', CRS_NAMESPACE_URI],
    ['xmlns:vt', DECISION_NAMESPACE_URI],
    ['xmp:Rating', frame.rating],
    ['xmp:Label', frame.label],
    ['vt:Decision', frame.decision],
    ['crs:Exposure2012', twoDecimals(values.exposure)],
    ['crs:Temperature', values.temperature],
    ['crs:Tint', values.tint],
  ];
  const description = `<rdf:Description${attributes.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('')}/>`;
  return (
    '<?xpacket begin="\uFEFF"?>\n' +
    `<x:xmpmeta xmlns:x="${META_NAMESPACE_URI}"><rdf:RDF xmlns:rdf="${RDF_NAMESPACE_URI}">${description}</rdf:RDF></x:xmpmeta>`
  );
}

/** The name of the exported sidecar: the frame's name without its last extension, then ".xmp". */
export function exportedSidecarName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.xmp`;
}

/**
 * The "Write XMP" button: with the host, writes the current frame's sidecar now and then every
 * queued one; for a frame without a path, or without the host, offers an exported sidecar instead.
 */
export async function writeXmpOfCurrentFrame(environment: SessionEnvironment): Promise<void> {
  const frame = currentFrameOf(environment.store.get());
  if (frame === undefined) return;
  if (hasPath(frame) && environment.host) {
    if (!(await environment.sidecars.syncSidecar(frame, true))) return;
    if (!(await environment.sidecars.flushSidecars())) return;
    showToast(environment, 'All queued XMP sidecars updated');
    return;
  }
  environment.offerFile({ name: exportedSidecarName(frame.name), mediaType: 'application/rdf+xml', text: exportedSidecarText(frame) });
  showToast(environment, 'XMP sidecar exported');
}
