import type { EditReturnSectionView } from './edit-return-section';
import { RelayFigures } from './RelayFigures';

/** The Relay dialog's Edit Return section: how far the relayed frames have come in the editor. */
export function EditReturnSection({ view }: { readonly view: EditReturnSectionView }) {
  return (
    <section className="relay-edit-return" aria-label="Edit Return">
      <div className="relay-edit-return-heading">
        <span className="relay-caption">EDIT RETURN</span>
        <strong>{view.editedLine}</strong>
      </div>
      <RelayFigures figures={view.figures} />
      {view.problemLine !== null && <p className="relay-edit-return-problems">{view.problemLine}</p>}
    </section>
  );
}
