import type { Frame } from './frame.js';

/** The formats that pair with a RAW file as its companion. */
export const JPEG_FORMATS: ReadonlySet<string> = new Set(['JPG', 'JPEG', 'JPE', 'JFIF']);

/** The frames after pairing, how many pairs were formed, and absorbed JPEGs no RAW frame refers to. */
export interface PairingResult {
  readonly frames: readonly Frame[];
  readonly pairs: number;
  /** Absorbed JPEGs whose `url` no frame holds any more: a later JPEG of the same stem won. */
  readonly unreferenced: readonly Frame[];
}

/** The path (or the name of a pathless entry) without its final extension, lower-cased. */
export function pairingStem(frame: Pick<Frame, 'path' | 'name'>): string {
  const text = frame.path ?? frame.name;
  const dot = text.lastIndexOf('.');
  const extension = dot < 0 ? '' : text.slice(dot + 1);
  const bare = dot < 0 || extension.includes('/') || extension.includes('\\') ? text : text.slice(0, dot);
  return bare.toLocaleLowerCase();
}

/** Folds every JPEG into the RAW frames of the same stem as their companion; unchanged when not wanted. */
export function pairFrames(frames: readonly Frame[], rawFormats: ReadonlySet<string>, pairingWanted: boolean): PairingResult {
  if (!pairingWanted) return { frames, pairs: 0, unreferenced: [] };
  const stems = frames.map(pairingStem);
  const isJpeg = frames.map((frame) => JPEG_FORMATS.has(frame.format.toUpperCase()));
  const isRaw = frames.map((frame) => rawFormats.has(frame.format.toUpperCase()));
  // The last JPEG of a stem is its companion.
  const jpegByStem = new Map<string, Frame>();
  const rawStems = new Set<string>();
  frames.forEach((frame, index) => {
    const stem = stems[index] as string;
    if (isJpeg[index]) jpegByStem.set(stem, frame);
    if (isRaw[index]) rawStems.add(stem);
  });
  const kept: Frame[] = [];
  const unreferenced: Frame[] = [];
  let pairs = 0;
  frames.forEach((frame, index) => {
    const stem = stems[index] as string;
    if (isJpeg[index] && rawStems.has(stem)) {
      pairs += 1;
      if (jpegByStem.get(stem) !== frame) unreferenced.push(frame);
      return;
    }
    const companion = isRaw[index] ? jpegByStem.get(stem) : undefined;
    kept.push(
      companion === undefined
        ? frame
        : { ...frame, pairedPreviewUrl: companion.url, pairedPath: companion.path, pairedName: companion.name },
    );
  });
  return { frames: kept, pairs, unreferenced };
}
