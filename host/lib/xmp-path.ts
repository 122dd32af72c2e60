import path from 'node:path';

/** The absolute path of an image's same-stem sidecar: its folder, its stem and ".xmp" in lower case. */
export function xmpSidecarPath(imagePath: string): string {
  // path.parse keeps a leading dot in the stem (".hidden" has no extension) and drops only the last extension.
  const { dir, name } = path.parse(path.resolve(imagePath));
  return path.resolve(dir, `${name}.xmp`);
}
