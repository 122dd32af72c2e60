/** Has the platform decode an image reference; fails when it cannot be decoded or has no size to show. */
export async function decodeImage(reference: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = reference;
  await image.decode();
  // An SVG without a size of its own decodes to nothing that can be fitted or analysed.
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('The image has no size.');
  return image;
}
