import path from 'node:path';
import { imageExtensions } from './image-extensions.js';

/** Sidecar extensions of photo applications, lower case with the dot; they travel with their photo. */
export const photoSidecarExtensions: readonly string[] = Object.freeze(['.xmp', '.dop', '.pp3', '.cos', '.cof', '.cot', '.nksc', '.aae']);

/** Every extension that may join a companion group: the image extensions and the photo sidecar extensions. */
export const safeCompanionExtensions: ReadonlySet<string> = new Set([...imageExtensions, ...photoSidecarExtensions]);

/** The message of every refusal of a path the user did not open. */
export const OUTSIDE_WORKSPACE_MESSAGE = 'File is outside the user-approved workspace.';

/** One entry of a folder listing, as the companion rules need it. */
export interface ListedEntry {
  name: string;
  /** True for a regular file; a symbolic link is not one. */
  isFile: boolean;
}

/** What expanding paths to their companion groups reads. */
export interface CompanionSource {
  isApproved(target: string): boolean;
  /** The folder's entries in listing order; fails with the file system's error. */
  listFolder(folder: string): Promise<ListedEntry[]>;
}

/**
 * Splits a name at its last dot into stem and extension (the extension lower-cased, with its dot).
 * A leading dot marks a hidden name, not an extension, so ".xmp" has the stem ".xmp" and no extension.
 */
export function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot).toLocaleLowerCase() };
}

function stemKey(stem: string, caseInsensitive: boolean): string {
  // The host's own locale, as the photographer's file manager compares names.
  return caseInsensitive ? stem.toLocaleLowerCase() : stem;
}

/** True when `candidate` is a safe companion of `reference`: the same stem and a photo or sidecar extension. */
export function isSafeCompanionName(reference: string, candidate: string, options: { caseInsensitive?: boolean } = {}): boolean {
  const caseInsensitive = options.caseInsensitive ?? true;
  const { stem: candidateStem, extension } = splitName(candidate);
  if (!safeCompanionExtensions.has(extension)) return false;
  return stemKey(splitName(reference).stem, caseInsensitive) === stemKey(candidateStem, caseInsensitive);
}

/**
 * The union of the companion groups of the given image paths, folder by folder in the order the folders
 * were first named, each folder's files in listing order. Every path is checked before any folder is read,
 * and each folder is listed once however many of its frames are given.
 */
export async function expandAssociated(paths: readonly string[], source: CompanionSource): Promise<string[]> {
  const stemsByFolder = new Map<string, Set<string>>();
  const checked = new Set<string>();
  for (const given of paths) {
    if (typeof given !== 'string' || given === '') throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    const resolved = path.resolve(given);
    if (!source.isApproved(resolved)) throw new Error(OUTSIDE_WORKSPACE_MESSAGE);
    checked.add(resolved);
    const folder = path.dirname(resolved);
    let stems = stemsByFolder.get(folder);
    if (!stems) stemsByFolder.set(folder, (stems = new Set()));
    stems.add(stemKey(splitName(path.basename(resolved)).stem, true));
  }
  const expanded: string[] = [];
  for (const [folder, stems] of stemsByFolder) {
    for (const entry of await source.listFolder(folder)) {
      if (!entry.isFile) continue;
      const { stem, extension } = splitName(entry.name);
      const file = path.join(folder, entry.name);
      // A given folder's own name matches files beside it; only what the user opened is ever answered.
      if (safeCompanionExtensions.has(extension) && stems.has(stemKey(stem, true)) && (checked.has(file) || source.isApproved(file))) expanded.push(file);
    }
  }
  return expanded;
}

/** The companion group of one file, in listing order: the approved regular files of its folder that are its safe companions. */
export async function associatedFiles(target: string, source: CompanionSource): Promise<string[]> {
  const resolved = path.resolve(target);
  const folder = path.dirname(resolved);
  const name = path.basename(resolved);
  return (await source.listFolder(folder))
    .filter((entry) => entry.isFile && isSafeCompanionName(name, entry.name))
    .map((entry) => path.join(folder, entry.name))
    .filter((file) => source.isApproved(file));
}
