/*
 * Looks up a sentence by errno code and fills in the last path component. A code without an entry
 * gets a general sentence that quotes the code, and an error lacking a text code or path yields
 * null.
 */
import path from 'node:path';

const SENTENCES: Record<string, (name: string) => string> = {
  ENOENT: (name) => `${name} was not found.`,
  EACCES: (name) => `Permission denied for ${name}.`,
  EPERM: (name) => `Permission denied for ${name}.`,
  ENOSPC: (name) => `The disk is full, so ${name} could not be written.`,
  EDQUOT: (name) => `The disk quota is used up, so ${name} could not be written.`,
  EEXIST: (name) => `${name} already exists.`,
  EROFS: (name) => `${name} is on a read-only volume.`,
  EISDIR: (name) => `${name} is a folder.`,
  ENOTDIR: (name) => `A part of the path to ${name} is not a folder.`,
  EIO: (name) => `The disk could not read or write ${name}.`,
  EBUSY: (name) => `${name} is in use.`,
  EMFILE: (name) => `Too many files are open to use ${name}.`,
  ENAMETOOLONG: (name) => `The name ${name} is too long.`,
  ELOOP: (name) => `The path to ${name} has too many links.`,
  EXDEV: (name) => `${name} cannot be moved to another volume this way.`,
};

/**
 * Turns a file-system error into one sentence that names the file by its last path component,
 * or answers null for errors that carry no errno code and path.
 */
export function fileSystemMessage(error: unknown): string | null {
  // The `{}` fallback lets null and undefined be destructured. A string such as 'text' has neither
  // property, so it ends in null too.
  const { code, path: target } = (error ?? {}) as { code?: unknown; path?: unknown };
  if (typeof code !== 'string' || typeof target !== 'string' || target === '') return null;
  // basename('/') is empty, so the root is named by its whole path.
  const name = path.basename(target) || target;
  const sentence = SENTENCES[code];
  return sentence ? sentence(name) : `${name} could not be used (${code}).`;
}
