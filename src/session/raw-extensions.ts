/** The RAW formats, upper case, in their fixed order: a frame of one of these is decoded by LibRaw. */
export const rawFormats: readonly string[] = Object.freeze([
  '3FR', 'ARI', 'ARW', 'BAY', 'CAP', 'CR2', 'CR3', 'CRW', 'DCR', 'DC2', 'DNG', 'DRF', 'EIP',
  'ERF', 'FFF', 'GPR', 'IIQ', 'K25', 'KDC', 'MDC', 'MEF', 'MOS', 'MRW', 'NEF', 'NRW', 'ORF',
  'PEF', 'PTX', 'PXN', 'RAF', 'RAW', 'RWL', 'RW2', 'RWZ', 'SR2', 'SRF', 'SRW', 'STI', 'X3F',
]);

/** The RAW formats as a set, for lookups. */
export const rawFormatSet: ReadonlySet<string> = new Set(rawFormats);

/** True when the format (any letter case) is one of the RAW formats. */
export function isRawFormat(format: string): boolean {
  return rawFormatSet.has(format.toUpperCase());
}
