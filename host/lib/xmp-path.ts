import path from 'node:path';

/** The absolute path of an image's same-stem sidecar: its folder, its stem and ".xmp" in lower case. */
export function xmpSidecarPath(imagePath: string): string {
  const resolved = path.resolve(imagePath);
  return path.resolve(path.dirname(resolved), xmpSidecarName(path.basename(resolved)));
}

/** The name of an image's same-stem sidecar, from the image's own name. */
export function xmpSidecarName(imageName: string): string {
  // path.parse keeps a leading dot in the stem (".hidden" has no extension) and drops only the last extension.
  return `${path.parse(imageName).name}.xmp`;
}
