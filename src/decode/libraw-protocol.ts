// The messages between the LibRaw worker and its client. Shared by both sides, so it names no
// DOM or worker type: buffers travel in plain ArrayBuffer transfer lists.
import type {
  LibRawImage,
  LibRawMosaic,
  LibRawRawMetadata,
  LibRawSettings,
  LibRawThumbnail,
} from 'libraw-wasm/dist/libraw.js';

/** Every operation the worker answers: its arguments and its result. */
export interface LibRawOperations {
  open: { args: [bytes: Uint8Array, parameters: LibRawSettings]; out: null };
  metadata: { args: [full: boolean]; out: LibRawRawMetadata };
  thumbnailData: { args: []; out: LibRawThumbnail | null };
  rawImageData: { args: []; out: LibRawMosaic | null };
  /** `shown`: the worker's shown-first Sensor rendition of 8-bit RGB pixels, when it made one. */
  imageData: { args: []; out: (LibRawImage & { shown?: Blob }) | null };
  /** Answers once the worker has loaded LibRaw and constructed its processor; used to check a deployment. */
  probe: { args: []; out: { ready: true } };
}

/** An operation name. */
export type LibRawOperationName = keyof LibRawOperations;

/** One call, client to worker. */
export type LibRawRequest = {
  [Name in LibRawOperationName]: { id: number; fn: Name; args: LibRawOperations[Name]['args'] };
}[LibRawOperationName];

/** The answer to one call, worker to client: the result, or the failure's message. */
export type LibRawResponse = { id: number; out: unknown } | { id: number; error: string };

const OPERATION_NAMES: ReadonlySet<string> = new Set<LibRawOperationName>([
  'open', 'metadata', 'thumbnailData', 'rawImageData', 'imageData', 'probe',
]);

/** True for a known operation name. */
export function isLibRawOperationName(name: unknown): name is LibRawOperationName {
  return typeof name === 'string' && OPERATION_NAMES.has(name);
}

/** The storage of every typed numeric array among the values (or a record's top-level members), for a transfer list. */
export function transferListOf(values: readonly unknown[] | Record<string, unknown> | null): ArrayBuffer[] {
  if (values === null) return [];
  const members = Array.isArray(values) ? values : Object.values(values);
  const buffers = new Set<ArrayBuffer>();
  for (const member of members) {
    // Shared memory cannot be transferred (and needs no copy), so only plain buffers are listed.
    if (ArrayBuffer.isView(member) && !(member instanceof DataView) && member.buffer instanceof ArrayBuffer) {
      buffers.add(member.buffer);
    }
  }
  return [...buffers];
}
