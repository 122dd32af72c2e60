// A dropped file's image handle stands for the file until something shows or reads it: making an
// object URL per file cost most of the time of opening thousands of them, and a tile never
// scrolled to needs none.

const LAZY_PREFIX = 'vantor-lazy-file:';

interface Entry {
  readonly file: Blob;
  url?: string;
}

/** Makes lazy image handles and the object URLs behind them; one per window. */
export interface LazyImageHandles {
  /** A handle that stands for the file; no object URL is made yet. */
  create(file: Blob): string;
  /** The address to show or read: the handle's object URL, made on first need; any other address unchanged. */
  resolve(reference: string): string;
  /** The file a lazy handle or the object URL made for it stands for (undefined for any other address or a released handle): what a worker can read without an object URL. */
  fileOf(reference: string): Blob | undefined;
  /** Frees the handle and its object URL when one was made; a second release does nothing. */
  release(handle: string): void;
  /** How many object URLs are alive, for the tests and benchmarks that watch for leaks. */
  liveUrls(): number;
}

/** Lazy handles over the platform's object URLs (the seams stand in for them in unit tests). */
export function createLazyImageHandles(platform: {
  createObjectUrl(file: Blob): string;
  revokeObjectUrl(url: string): void;
}): LazyImageHandles {
  const entries = new Map<string, Entry>();
  const byUrl = new Map<string, Blob>();
  let next = 0;
  let live = 0;
  return {
    create(file) {
      next += 1;
      const handle = `${LAZY_PREFIX}${next}`;
      entries.set(handle, { file });
      return handle;
    },
    resolve(reference) {
      if (!reference.startsWith(LAZY_PREFIX)) return reference;
      const entry = entries.get(reference);
      // A released handle shows nothing, as a revoked object URL would.
      if (entry === undefined) return reference;
      if (entry.url === undefined) {
        entry.url = platform.createObjectUrl(entry.file);
        byUrl.set(entry.url, entry.file);
        live += 1;
      }
      return entry.url;
    },
    fileOf: (reference) => entries.get(reference)?.file ?? byUrl.get(reference),
    release(handle) {
      const entry = entries.get(handle);
      if (entry === undefined) return;
      entries.delete(handle);
      if (entry.url === undefined) return;
      byUrl.delete(entry.url);
      platform.revokeObjectUrl(entry.url);
      live -= 1;
    },
    liveUrls: () => live,
  };
}

/** The window's lazy handles over the page's object URLs. */
export const windowImageHandles: LazyImageHandles = createLazyImageHandles({
  createObjectUrl: (file) => URL.createObjectURL(file),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
});

/** The address to show or read for an image reference: a lazy handle's object URL, made on first need. */
export function shownImageUrl(reference: string): string;
export function shownImageUrl(reference: string | undefined): string | undefined;
export function shownImageUrl(reference: string | undefined): string | undefined {
  return reference === undefined ? undefined : windowImageHandles.resolve(reference);
}

/** The file behind a lazy image handle or its object URL, undefined for any other address. */
export function lazyImageFile(reference: string): Blob | undefined {
  return windowImageHandles.fileOf(reference);
}
