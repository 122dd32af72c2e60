import path from 'node:path';
import type { FileSystem } from './file-system.js';
import { parseSelectionText } from './handoff-operations.js';
import { isImageFileName } from './lib/image-extensions.js';
import { mapLimit } from './map-limit.js';

/** Existence checks in progress at a time while reading a path list. */
const EXISTENCE_CONCURRENCY = 24;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/**
 * Reads a text list of paths and answers the absolute paths of the image files it names, in
 * list order with duplicates kept. Relative lines resolve against the process's working folder;
 * a missing file is skipped, any other failure to check a path fails the whole read.
 */
export async function readPathList(listFile: string, fileSystem: FileSystem): Promise<string[]> {
  // The same line rules as a saved selection: LF or CR LF, trimmed (a byte-order mark too), blanks dropped.
  const candidates = parseSelectionText(await fileSystem.readText(listFile))
    .filter((candidate) => isImageFileName(path.basename(candidate)));
  const kept = await mapLimit(candidates, EXISTENCE_CONCURRENCY, async (candidate) => {
    try {
      // A folder named like an image is no image file; it must never become a frame that file commands move.
      return (await fileSystem.stat(candidate)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  });
  return candidates.filter((_, index) => kept[index]);
}
