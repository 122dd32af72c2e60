/** A channel's under- or overexposed share in the statistics table: "—" with nothing counted, "0.0%" for none, else two decimals. */
export function exposureShareText(count: number, total: number): string {
  if (total === 0) return '—';
  if (count === 0) return '0.0%';
  return `${((count / total) * 100).toFixed(2)}%`;
}
