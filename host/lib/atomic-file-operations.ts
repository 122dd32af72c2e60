/**
 * A file's identity and state right after this system created it. Device and file id are bigints:
 * NTFS file ids exceed 2^53.
 */
export interface FileFingerprint {
  dev: bigint;
  ino: bigint;
  size: bigint;
  /** Modification time in milliseconds since the epoch, with its fraction. */
  mtimeMs: number;
}

/** How far two modification times may differ and still count as the same file state. */
export const FINGERPRINT_MTIME_TOLERANCE_MS = 2;

/** True when two fingerprints name the same file in the same state. */
export function fingerprintsMatch(a: FileFingerprint, b: FileFingerprint): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && Math.abs(a.mtimeMs - b.mtimeMs) <= FINGERPRINT_MTIME_TOLERANCE_MS;
}
