/** The product mark: a viewfinder corner around a judged frame. */
export function ProductMark({ size = 18 }: { readonly size?: number }) {
  // Both paths are drawn in a fixed 24-unit viewBox, so size scales them together; the corners
  // follow the surrounding text colour, the inner stroke the accent variable.
  return (
    <svg className="product-mark" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <path d="M7.5 8.5l4.5 8 4.5-8" fill="none" stroke="var(--accent)" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
