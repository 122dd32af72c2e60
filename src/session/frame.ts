/** A Decision Pass state: empty (unjudged), Keep, Hold or Pass. */
export type Decision = '' | 'Keep' | 'Hold' | 'Pass';

/** Progress of one decode of a frame. */
export type DecodeStatus = 'idle' | 'queued' | 'metadata' | 'embedded' | 'analyzing' | 'ready' | 'error';

/** Where a frame stands in a Relay and its Edit Return. */
export type RelayState = 'pending' | 'located' | 'imported' | 'edited' | 'delivered' | 'missing' | 'conflict';

/** Display adjustments of one frame. */
export interface Adjustments {
  readonly exposure: number;
  readonly exposureEnabled: boolean;
  readonly contrast: number;
  readonly temperature: number;
  readonly tint: number;
  readonly whiteBalance: string;
  /** Degrees, never normalised: readers reduce it modulo 360. */
  readonly rotation: number;
  readonly flipHorizontal: boolean;
  readonly flipVertical: boolean;
}

/** Exposure, temperature and tint exactly as the frame's sidecar held them when it was indexed. */
export interface SidecarRendering {
  readonly exposure: number;
  readonly temperature: number;
  readonly tint: number;
}

/** The fields of a frame's sidecar as this session last knew them on disk: read at indexing or written by Vantor. */
export interface SidecarOnDisk {
  readonly rating: number;
  readonly label: string;
  readonly decision: string;
  readonly exposure: number;
  readonly temperature: number;
  readonly tint: number;
  readonly title: string;
  readonly description: string;
}

/** Which sidecar rendering values the user has changed in this session. */
export interface SidecarRenderingDirty {
  readonly exposure?: boolean;
  readonly temperature?: boolean;
  readonly tint?: boolean;
}

/** Relay and Edit Return state of one frame. */
export interface RelayLedgerEntry {
  readonly receiptId: string;
  readonly target: string;
  readonly state: RelayState;
  readonly edited: boolean;
  readonly cropped: boolean;
  readonly delivered: boolean;
  readonly metadataStatus?: string;
  readonly checkedAt: string;
}

/** Per-channel sample counts of a histogram. */
export interface ChannelCounts {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** A histogram of 256 bins per channel, with clipped and blocked counts relative to `total`. */
export interface Histogram {
  readonly red: ArrayLike<number>;
  readonly green: ArrayLike<number>;
  readonly blue: ArrayLike<number>;
  readonly luminance: ArrayLike<number>;
  readonly clipped: ChannelCounts;
  readonly blocked: ChannelCounts;
  readonly total: number;
}

/** The one unit of culling: a photo file in place, optionally joined with its companion JPEG. */
export interface Frame {
  readonly id: string;
  readonly path?: string;
  readonly name: string;
  readonly url: string;
  readonly format: string;
  readonly size: number;
  readonly timestamp: string;
  readonly sortTimestamp?: string;
  readonly modifiedAt?: string;
  readonly camera: string;
  readonly lens: string;
  readonly dimensions: string;
  readonly iso: number;
  readonly aperture: string;
  readonly shutter: string;
  readonly focalLength: string;
  readonly rating: number;
  readonly label: string;
  readonly decision: Decision;
  readonly selected: boolean;
  readonly culled?: boolean;
  readonly title?: string;
  readonly description?: string;
  readonly adjustments: Adjustments;
  readonly sidecarRendering?: SidecarRendering;
  readonly sidecarRenderingDirty?: SidecarRenderingDirty;
  /** The sidecar as last known on disk; absent when the frame has none known. A refresh compares against it. */
  readonly sidecarOnDisk?: SidecarOnDisk;
  readonly pairedPreviewUrl?: string;
  readonly pairedPath?: string;
  readonly pairedName?: string;
  readonly embeddedPreviewUrl?: string;
  readonly rawPreviewUrl?: string;
  readonly rawFullPreviewUrl?: string;
  readonly rawHistogram?: Histogram;
  readonly histogramSource?: 'sensor';
  readonly decodeStatus?: DecodeStatus;
  readonly decodeError?: string;
  readonly fullDecodeStatus?: DecodeStatus;
  readonly fullDecodeError?: string;
  readonly relay?: RelayLedgerEntry;
}

/** A fresh adjustments record holding the defaults; frames never share one. */
export function defaultAdjustments(): Adjustments {
  return {
    exposure: 0,
    exposureEnabled: true,
    contrast: 0,
    temperature: 5200,
    tint: 0,
    whiteBalance: 'As Shot',
    rotation: 0,
    flipHorizontal: false,
    flipVertical: false,
  };
}

/** The decision a text names, or empty when it names none of Keep, Hold and Pass. */
export function decisionFrom(text: unknown): Decision {
  return text === 'Keep' || text === 'Hold' || text === 'Pass' ? text : '';
}

/** Lower-cased file name, U+0000 and size in decimal: recognises a file across sources. */
export function nameSizeKey(frame: Pick<Frame, 'name' | 'size'>): string {
  return `${frame.name.toLocaleLowerCase()}\u0000${frame.size}`;
}

/** `nameSizeKey`, U+0000 and the modification time in milliseconds (0 when it does not parse). */
export function fullIdentityKey(frame: Pick<Frame, 'name' | 'size' | 'modifiedAt' | 'timestamp'>): string {
  const milliseconds = Date.parse(frame.modifiedAt ?? frame.timestamp);
  return `${nameSizeKey(frame)}\u0000${Number.isNaN(milliseconds) ? 0 : milliseconds}`;
}

/** A lookup from key to the one frame holding it; a key held by several frames finds nothing. */
export interface UniqueFrameIndex {
  get(key: string): Frame | undefined;
}

/** Indexes the frames by a key, keeping only keys that exactly one frame holds. */
export function uniqueFrameIndex(frames: Iterable<Frame>, keyOf: (frame: Frame) => string): UniqueFrameIndex {
  // null marks a key seen twice: it stays ambiguous however many more frames hold it.
  const byKey = new Map<string, Frame | null>();
  for (const frame of frames) {
    const key = keyOf(frame);
    byKey.set(key, byKey.has(key) ? null : frame);
  }
  return { get: (key) => byKey.get(key) ?? undefined };
}
