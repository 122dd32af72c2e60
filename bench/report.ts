/** Prints one benchmark figure with its reference measured in the same run. */
export function reportFigure(name: string, value: number, unit: string, reference?: { name: string; value: number }): void {
  const figure = `${value.toFixed(2)} ${unit}`;
  if (!reference) {
    console.log(`${name}: ${figure}`);
    return;
  }
  const ratio = reference.value === 0 ? Infinity : value / reference.value;
  console.log(`${name}: ${figure} (${reference.name}: ${reference.value.toFixed(2)} ${unit}, ratio ${ratio.toFixed(2)})`);
}

/** Median and 99th percentile of a list of samples. */
export function percentiles(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99) };
}
