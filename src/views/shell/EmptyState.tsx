import { useDispatch } from '../use-dispatch';
import { ProductMark } from './ProductMark';

/** What the window shows when there is no current frame: the mark and the way to open a folder. */
export function EmptyState() {
  const dispatch = useDispatch();
  return (
    <main className="empty-state">
      <ProductMark size={56} />
      <h1 className="empty-state-title">Vantor</h1>
      <p className="empty-state-text">Open a folder to begin.</p>
      <button type="button" className="primary-button" onClick={() => dispatch('open-folder')}>
        Open folder
      </button>
    </main>
  );
}
