// Which frames the Contact Sheet and the Sequence have on screen, so that the background fill
// decodes those first. The views report their mounted items; the fill reads them.

/** The lists that show thumbnails. */
export type TileList = 'contact-sheet' | 'sequence';

/** The frames each list shows, as reported; a list that is not mounted reports none. */
export interface ShownTiles {
  /** Records the frame ids a list has mounted now, in their order. */
  report(list: TileList, frameIds: readonly string[]): void;
  /** Every shown frame id, Contact Sheet first, in order, each once. */
  frameIds(): readonly string[];
  /** Calls the listener after every report that changed something; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** Creates an empty record of shown tiles. */
export function createShownTiles(): ShownTiles {
  const byList = new Map<TileList, readonly string[]>();
  const listeners = new Set<() => void>();
  let joined: readonly string[] = [];
  return {
    report(list, frameIds) {
      const before = byList.get(list) ?? [];
      if (before.length === frameIds.length && before.every((id, index) => id === frameIds[index])) return;
      byList.set(list, [...frameIds]);
      joined = [...new Set([...(byList.get('contact-sheet') ?? []), ...(byList.get('sequence') ?? [])])];
      for (const listener of [...listeners]) listener();
    },
    frameIds: () => joined,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The window's one record: the views report into it and the window's decode pipeline reads it. */
export const shownTiles: ShownTiles = createShownTiles();
