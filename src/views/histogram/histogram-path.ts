/**
 * The outline of 256 bins in a box: from the bottom left through one point per bin to the bottom
 * right, closed. Heights are logarithmic, so that small counts stay visible beside large peaks.
 */
export function histogramPath(values: ArrayLike<number>, width: number, height: number): string {
  let largest = 1;
  for (let i = 0; i < 256; i += 1) largest = Math.max(largest, values[i] ?? 0);
  const scale = Math.log(1 + largest);
  const points: string[] = [];
  for (let i = 0; i < 256; i += 1) {
    const x = (i / 255) * width;
    const y = height - (Math.log(1 + (values[i] ?? 0)) / scale) * height;
    points.push(`L${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  return `M0 ${height} ${points.join(' ')} L${width} ${height} Z`;
}
