/** Has the platform decode an image reference; fails when it cannot be decoded. */
export async function decodeImage(reference: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = reference;
  await image.decode();
  return image;
}
