import type { MetadataSummary } from '../../host/bridge-contract.js';
import type { Frame } from './frame.js';
import { isRawFormat } from './raw-extensions.js';
import { currentFrameOf } from './current-frame.js';
import { updateFrame } from './frame-updates.js';
import type { SessionEnvironment } from './session-environment.js';

/**
 * The frame with the host's EXIF summary laid in. The orientation code turns nothing: these frames'
 * pixels are decoded by the page, which already shows them upright by that code, and turning them
 * again would leave a portrait JPEG on its side.
 */
export function withMetadataSummary(frame: Frame, summary: MetadataSummary): Frame {
  return {
    ...frame,
    camera: summary.camera,
    lens: summary.lens,
    dimensions: summary.dimensions,
    iso: summary.iso,
    aperture: summary.aperture,
    shutter: summary.shutter,
    focalLength: summary.focalLength,
    timestamp: summary.timestamp ?? frame.timestamp,
  };
}

/**
 * Asks the host for the EXIF summary of every non-RAW frame with a path that becomes current, and
 * merges it unless the current frame moved on meanwhile; answers the function that stops watching.
 */
export function watchLazyMetadata(environment: SessionEnvironment): () => void {
  let currentId: string | undefined;
  let request = 0;
  const check = () => {
    const frame = currentFrameOf(environment.store.get());
    if (frame?.id === currentId) return;
    currentId = frame?.id;
    request += 1;
    const host = environment.host;
    if (!host || frame?.path === undefined || isRawFormat(frame.format)) return;
    const asked = request;
    const frameId = frame.id;
    let answer: Promise<MetadataSummary | null>;
    try {
      answer = host.readMetadata(frame.path);
    } catch {
      return;
    }
    answer.then(
      (summary) => {
        if (asked !== request || !summary) return;
        // Lazy metadata is display data: it writes no sidecar and marks nothing dirty.
        updateFrame(environment, frameId, (old) => withMetadataSummary(old, summary), false);
      },
      () => undefined,
    );
  };
  check();
  const unsubscribe = environment.store.subscribe(check);
  return () => {
    // An answer still on its way after this finds its request outdated.
    request += 1;
    unsubscribe();
  };
}
