// Decoded Loupe bitmaps by image reference and size. Stepping to the next frame shows a bitmap
// decoded while the previous one was on screen; the cache stays within a few frames' worth of
// pixels and closes every bitmap it lets go, so memory is flat however many frames are viewed.
import { closePicture, decodeBitmap, type BitmapScale, type LoupeBitmap } from './decode-image';

/** A bitmap held for showing: the cache keeps it open until it is released. */
export interface BitmapLease {
  readonly picture: LoupeBitmap;
  /** Lets the cache close the bitmap when it needs the room; releasing twice is harmless. */
  release(): void;
}

/** One bitmap to decode ahead: an image reference at a scale. */
export interface BitmapRequest {
  readonly reference: string;
  readonly scale: BitmapScale;
}

/** Decoded bitmaps shared by every Loupe canvas, the current ones held, the neighbours' decoded ahead. */
export interface BitmapCache {
  /** The bitmap of a reference at a scale, decoded now unless it is cached; fails as the decode fails. */
  acquire(reference: string, scale: BitmapScale): Promise<BitmapLease>;
  /** The bitmap of a reference at a scale when it is decoded already, without holding it; acquire it to keep it. */
  peek(reference: string, scale: BitmapScale): LoupeBitmap | undefined;
  /** Decodes these ahead, in this order and a few at a time (the first at once); earlier requests not started yet are dropped. */
  prefetch(requests: readonly BitmapRequest[]): void;
  /** How many decoded bitmaps are open, held or not. */
  openBitmaps(): number;
  /** Whether the bitmap of a reference at a scale is decoded and kept, without touching it. */
  isDecoded(reference: string, scale: BitmapScale): boolean;
  /** Hears of every bitmap decode that lands in the cache; answers the function that stops listening. */
  onDecoded(listener: () => void): () => void;
}

/** What a bitmap cache decodes with and how much it keeps. */
export interface BitmapCacheOptions {
  readonly decode: (reference: string, scale: BitmapScale) => Promise<LoupeBitmap>;
  /** Bytes of unheld bitmaps kept at most. */
  readonly budgetBytes: number;
  /** Unheld bitmaps kept at most, decoded or decoding. */
  readonly maxEntries: number;
  /** Decodes ahead that run at once. */
  readonly prefetchConcurrency: number;
}

interface Entry {
  readonly key: string;
  readonly request: BitmapRequest;
  promise?: Promise<LoupeBitmap>;
  picture?: LoupeBitmap;
  holders: number;
}

const keyOf = (reference: string, scale: BitmapScale) => `${scale}\u0000${reference}`;
const bytesOf = (picture: LoupeBitmap) => picture.bitmap.width * picture.bitmap.height * (picture.sharpened === undefined ? 4 : 8);

/** A cache over a decoder: bounded by entries and bytes of unheld bitmaps, least recently used let go first. */
export function createBitmapCache(options: BitmapCacheOptions): BitmapCache {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  let wanted: Entry[] = [];
  let prefetching = 0;

  const touch = (entry: Entry) => {
    entries.delete(entry.key);
    entries.set(entry.key, entry);
  };
  const drop = (entry: Entry) => {
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
    if (entry.picture !== undefined) closePicture(entry.picture);
    entry.picture = undefined;
  };
  // Waiting requests hold no pixels and are dropped by the next prefetch; only decodes count.
  const trim = () => {
    let unheld = 0;
    let bytes = 0;
    for (const entry of entries.values()) {
      if (entry.holders > 0 || entry.promise === undefined) continue;
      unheld += 1;
      if (entry.picture !== undefined) bytes += bytesOf(entry.picture);
    }
    // Oldest first; a decode under way finishes before it can be let go.
    for (const entry of [...entries.values()]) {
      if (unheld <= options.maxEntries && bytes <= options.budgetBytes) return;
      if (entry.holders > 0 || entry.picture === undefined) continue;
      unheld -= 1;
      bytes -= bytesOf(entry.picture);
      drop(entry);
    }
  };
  const start = (entry: Entry): Promise<LoupeBitmap> => {
    if (entry.promise !== undefined) return entry.promise;
    const promise = options.decode(entry.request.reference, entry.request.scale);
    entry.promise = promise;
    promise.then(
      (picture) => {
        // Let go while it decoded: nobody will show it.
        if (entries.get(entry.key) !== entry) {
          closePicture(picture);
          return;
        }
        entry.picture = picture;
        trim();
        for (const listener of listeners) listener();
      },
      () => {
        // A failed decode is not kept: a later request tries again.
        if (entries.get(entry.key) === entry) entries.delete(entry.key);
      },
    );
    return promise;
  };
  const run = (entry: Entry) => {
    prefetching += 1;
    const done = () => {
      prefetching -= 1;
      pump();
    };
    start(entry).then(done, done);
  };
  const pump = () => {
    while (prefetching < options.prefetchConcurrency) {
      const entry = wanted.shift();
      if (entry === undefined) return;
      if (entry.promise === undefined && entries.get(entry.key) === entry) run(entry);
    }
  };
  const entryFor = (request: BitmapRequest): Entry => {
    const key = keyOf(request.reference, request.scale);
    const known = entries.get(key);
    if (known !== undefined) return known;
    const entry: Entry = { key, request, holders: 0 };
    entries.set(key, entry);
    return entry;
  };

  return {
    async acquire(reference, scale) {
      const entry = entryFor({ reference, scale });
      touch(entry);
      entry.holders += 1;
      let picture: LoupeBitmap;
      try {
        picture = await start(entry);
      } catch (failure) {
        entry.holders -= 1;
        throw failure;
      }
      let isHeld = true;
      return {
        picture,
        release() {
          if (!isHeld) return;
          isHeld = false;
          entry.holders -= 1;
          // An entry let go while held (never by trim) has nobody else to close its bitmap.
          if (entry.holders === 0 && entries.get(entry.key) !== entry) closePicture(picture);
          trim();
        },
      };
    },
    peek(reference, scale) {
      const entry = entries.get(keyOf(reference, scale));
      // The newest entry is the last one let go, so it stays open until the caller acquires it.
      if (entry?.picture !== undefined) touch(entry);
      return entry?.picture;
    },
    prefetch(requests) {
      // Waiting entries no longer asked for go; the ones asked for are the newest.
      for (const entry of wanted) {
        if (entry.promise === undefined && entry.holders === 0 && entries.get(entry.key) === entry) entries.delete(entry.key);
      }
      wanted = [];
      for (const request of [...requests].reverse()) {
        const entry = entryFor(request);
        touch(entry);
        if (entry.promise === undefined) wanted.unshift(entry);
      }
      trim();
      // The nearest is the likeliest next: it never waits behind farther ones already decoding.
      const nearest = wanted[0];
      if (nearest !== undefined && nearest.promise === undefined) {
        wanted.shift();
        run(nearest);
      }
      pump();
    },
    openBitmaps() {
      let open = 0;
      for (const entry of entries.values()) if (entry.picture !== undefined) open += 1;
      return open;
    },
    isDecoded: (reference, scale) => entries.get(keyOf(reference, scale))?.picture !== undefined,
    onDecoded(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const MIB = 2 ** 20;

/** The window's cache: a current frame and its nearest neighbours at the shown size, or a couple at full size. */
export const windowBitmaps: BitmapCache = createBitmapCache({
  // Sharpened ahead at the shown size; every pixel of a large frame is too much to keep twice.
  decode: (reference, scale) => decodeBitmap(reference, scale, { sharpen: scale !== 'full' }),
  budgetBytes: 192 * MIB,
  // Unheld: the three nearest on each side and two to spare; the bytes bound the large ones.
  maxEntries: 8,
  prefetchConcurrency: 2,
});

/** The Sequence tiles' small pictures: held while their tile is shown, a strip's worth more kept for scrolling back. */
export const tileBitmaps: BitmapCache = createBitmapCache({
  decode: (reference, scale) => decodeBitmap(reference, scale, { lane: 'tiles' }),
  budgetBytes: 16 * MIB,
  maxEntries: 48,
  prefetchConcurrency: 1,
});
