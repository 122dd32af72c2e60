import type { SidecarFields, XmpPayload } from '../host/bridge-contract.js';

const LABELS = ['', 'Red', 'Yellow', 'Green', 'Blue', 'Purple'];
const DECISIONS = ['', 'Keep', 'Hold', 'Pass'];
// Long enough that a sidecar takes more than one small write, so a torn write would show.
const PADDING = ' & <notes>'.repeat(1500);

/** The sidecar fields of payload number `index`: every field differs from its neighbours' and tells the number. */
export function numberedSidecarFields(index: number): SidecarFields {
  return {
    rating: (index % 7) - 1,
    label: LABELS[index % LABELS.length] ?? '',
    decision: DECISIONS[index % DECISIONS.length] ?? '',
    exposure: ((index % 401) - 200) / 100,
    temperature: 2000 + (index % 9000),
    tint: (index % 301) - 150,
    title: `Frame ${index}`,
    description: `Note ${index}${PADDING}`,
  };
}

/** Payload number `index` for one image. */
export function numberedXmpPayload(imagePath: string, index: number): XmpPayload {
  return { path: imagePath, ...numberedSidecarFields(index) };
}

/** The number a sidecar's fields were written from, read back from its title; NaN when it holds none. */
export function payloadNumberOf(fields: SidecarFields): number {
  const match = /^Frame (\d+)$/.exec(fields.title);
  return match ? Number(match[1]) : Number.NaN;
}
