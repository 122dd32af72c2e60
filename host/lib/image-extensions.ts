// The one set of image extensions: the open-files filter, the scan, the path-list reader, the
// folder watcher and the companion rules all use it. The RAW families come first.

/** Every image extension, lower case with its dot, in stored order: 39 RAW families, then 14 standard ones. */
export const imageExtensions: readonly string[] = Object.freeze([
  '.3fr', '.ari', '.arw', '.bay', '.cap', '.cr2', '.cr3', '.crw', '.dcr', '.dng',
  '.dc2', '.drf', '.eip', '.erf', '.fff', '.gpr', '.iiq', '.k25', '.kdc', '.mdc',
  '.mef', '.mos', '.mrw', '.nef', '.nrw', '.orf', '.pef', '.ptx', '.pxn', '.raf',
  '.raw', '.rwl', '.rw2', '.sr2', '.srf', '.srw', '.sti', '.rwz', '.x3f',
  '.avif', '.bmp', '.gif', '.heic', '.heif', '.hif', '.jpe', '.jpeg', '.jfif', '.jpg',
  '.png', '.tif', '.tiff', '.webp',
]);

/** The RAW families: the first 39 image extensions. */
export const rawExtensions: readonly string[] = Object.freeze(imageExtensions.slice(0, 39));

const imageExtensionSet = new Set(imageExtensions);

/** The lower-cased extension of a file name from its last dot, with the dot; "" when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  // A leading dot marks a hidden name, not an extension.
  return dot <= 0 ? '' : name.slice(dot).toLocaleLowerCase('en-US');
}

/** True when a file name's extension is one of the image extensions. */
export function isImageFileName(name: string): boolean {
  return imageExtensionSet.has(fileExtension(name));
}
