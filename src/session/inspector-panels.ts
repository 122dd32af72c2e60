import type { Panels } from './session-record.js';

/** Whether the "Inspector panels" button reads as pressed: the histogram or the metadata panels show. */
export function areInspectorsShown(panels: Panels): boolean {
  return panels.histogram || panels.metadata;
}

/** The panels after "Inspector panels": each of histogram, exposure, metadata and filter flipped on its own. */
export function flippedInspectorPanels(panels: Panels): Panels {
  return { ...panels, histogram: !panels.histogram, exposure: !panels.exposure, metadata: !panels.metadata, filter: !panels.filter };
}
