import { actionBindings, shortcutActions, type BindingMap, type ShortcutAction, type ShortcutCategory } from '../../data/shortcuts';
import { platformLabel } from '../../session/key-chords';

/** The category filter: every category, or one of them. */
export type CategoryFilter = 'All' | ShortcutCategory;

/** One binding of a row: the text as stored and as the user sees it. */
export interface ListedBinding {
  readonly binding: string;
  readonly label: string;
}

/** One row of the list: an action and its current bindings. */
export interface ListedAction {
  readonly action: ShortcutAction;
  readonly bindings: readonly ListedBinding[];
}

/** One section of the list: a category and its matching actions, in catalog order. */
export interface ListedSection {
  readonly category: ShortcutCategory;
  readonly actions: readonly ListedAction[];
}

/** What the shortcut editor and reference show for a search and a category filter. */
export interface ShortcutListing {
  /** How many actions match. */
  readonly count: number;
  readonly sections: readonly ListedSection[];
}

/** The categories in catalog order, each once. */
export const shortcutCategories: readonly ShortcutCategory[] = [...new Set(shortcutActions.map((action) => action.category))];

/**
 * The actions matching the search text and the category filter, grouped by category. The search
 * looks at each action's title, its bindings as stored and their labels, never at ids or categories.
 */
export function shortcutListing(bindings: Readonly<BindingMap>, isMac: boolean, search: string, category: CategoryFilter): ShortcutListing {
  const needle = search.trim().toLowerCase();
  const sections: { category: ShortcutCategory; actions: ListedAction[] }[] = [];
  let count = 0;
  for (const action of shortcutActions) {
    if (category !== 'All' && action.category !== category) continue;
    const listed = actionBindings(bindings, action.id).map((binding) => ({ binding, label: platformLabel(binding, isMac) }));
    const haystack = [action.title, ...listed.map((entry) => entry.binding), ...listed.map((entry) => entry.label)].join(' ').toLowerCase();
    if (needle !== '' && !haystack.includes(needle)) continue;
    count += 1;
    const last = sections[sections.length - 1];
    const row = { action, bindings: listed };
    if (last?.category === action.category) last.actions.push(row);
    else sections.push({ category: action.category, actions: [row] });
  }
  return { count, sections };
}
