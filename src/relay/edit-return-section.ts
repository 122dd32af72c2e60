import type { RelayFigure } from './RelayFigures';
import type { RelayCompletion } from './edit-return.js';

/** The texts of the Relay dialog's Edit Return section; null while the ledger tracks no frame. */
export interface EditReturnSectionView {
  readonly editedLine: string;
  readonly figures: readonly RelayFigure[];
  /** The missing and conflict line, shown only when some are missing or in conflict. */
  readonly problemLine: string | null;
}

/** What the Edit Return section shows for a completion, or null when nothing is tracked. */
export function editReturnSectionView(completion: RelayCompletion): EditReturnSectionView | null {
  if (completion.tracked === 0) return null;
  const hasProblems = completion.missing > 0 || completion.conflicts > 0;
  return {
    editedLine: `${completion.edited}/${completion.tracked} edited`,
    figures: [
      { label: 'Imported', value: completion.imported },
      { label: 'Edited', value: completion.edited },
      { label: 'Cropped', value: completion.cropped },
      { label: 'Delivered', value: completion.delivered },
    ],
    problemLine: hasProblems ? `${completion.missing} missing · ${completion.conflicts} metadata conflict${completion.conflicts === 1 ? '' : 's'}` : null,
  };
}
