/*
 * Holds the field guide's content as an ordered, typed list, apart from the code that shows it.
 * The kind of a step tells which extra fields it carries, so a reader must test kind before
 * touching key rows, points or groups. Anchor and placement feed the layout: the anchor name is
 * looked up in the document and the placement picks the side. Order carries meaning too, since the
 * key commands work with a step's index and the step count: there is no way back from the first
 * entry, and ArrowRight on the last one finishes.
 */
import type { ActionId } from '../../data/shortcuts';

/** Where a step's card sits relative to its anchor. */
export type GuidePlacementSide = 'center' | 'left' | 'right' | 'top' | 'bottom';

/** The window elements the shell marks with `data-guide-anchor`. */
export type GuideAnchor = 'open' | 'source' | 'decision' | 'viewer' | 'compare' | 'tray' | 'scale' | 'relay';

/** One listed action: its key cap shows the user's current binding. */
export interface GuideKeyRow {
  /**
   * Names the action and not a key, so the cap can follow the active bindings: guideKeyLabel gives
   * K for decision-keep under Classic and P under Lightroom.
   */
  readonly action: ActionId;
  readonly label: string;
  /**
   * Left out where the label says enough, as in most rows of the Inspect step, so whoever shows a
   * row must cope with undefined.
   */
  readonly detail?: string;
}

/** A tile of the welcome step. */
export interface GuideTile {
  /**
   * Fixed text, not looked up in the bindings. The tile "K · H · X" therefore stays the same under
   * a remapped keyboard, as do the drill's letters.
   */
  readonly value: string;
  readonly caption: string;
}

/** A group of the finish step's key card. */
export interface GuideKeyGroup {
  /**
   * The key label test finds the group "Decide" by this text, so renaming that group means
   * changing the test as well.
   */
  readonly title: string;
  /**
   * Bare action ids without labels, unlike GuideKeyRow. Their order is kept: the key label test
   * expects keep, hold, pass in the Decide group.
   */
  readonly actions: readonly ActionId[];
}

/**
 * The fields shared by each kind of step. It has no kind of its own; the members of GuideStep add
 * that, which lets the compiler narrow the union.
 */
interface GuideStepBase {
  /**
   * Distinct within the list and independent of both kind and anchor: the step "decide" has the
   * kind "practice", and "renditions" points at the anchor "source".
   */
  readonly id: string;
  /**
   * The numbers "01" to "08" are typed into the text of the steps at index 1 to 8, while the first
   * and last steps have none. Adding, removing or moving a step means renumbering these by hand.
   */
  readonly eyebrow: string;
  readonly title: string;
  /**
   * Plain text, so keys named in it do not follow the bindings. On the practice step it names K, H
   * and X, which must stay in line with PRACTICE_LETTERS.
   */
  readonly body: string;
  /**
   * Must match the value of a data-guide-anchor attribute in the window. Without an anchor, or
   * when no element carries the name, the card is centred and has no spotlight.
   */
  readonly anchor?: GuideAnchor;
  /**
   * "center" wins over an anchor: the step "scale" has both and still gets a centred card without
   * a spotlight. Any other side is a wish, since the card is moved back when it would come too
   * close to the window's edge.
   */
  readonly placement: GuidePlacementSide;
}

/** One step of the field guide; its kind decides what the card shows below the body. */
export type GuideStep =
  | (GuideStepBase & { readonly kind: 'welcome'; readonly tiles: readonly GuideTile[]; readonly route: readonly string[] })
  | (GuideStepBase & { readonly kind: 'standard'; readonly keyRows: readonly GuideKeyRow[] })
  | (GuideStepBase & { readonly kind: 'practice'; readonly keyRows: readonly GuideKeyRow[] })
  | (GuideStepBase & {
      /**
       * Has its own kind because it shows text points and an aside instead of key rows; code that
       * reads keyRows has to rule this kind out first.
       */
      readonly kind: 'scale';
      /**
       * Complete lines of text in reading order, one for each of the three passes named in the
       * step's title.
       */
      readonly points: readonly string[];
      /**
       * The heading for asideText. Both are required, so a step of this kind cannot have one
       * without the other.
       */
      readonly asideTitle: string;
      readonly asideText: string;
    })
  | (GuideStepBase & { readonly kind: 'finish'; readonly groups: readonly GuideKeyGroup[]; readonly againTitle: string });

/** The ten steps of the field guide, in order: open, decide, inspect, relay. */
export const guideSteps: readonly GuideStep[] = [
  {
    id: 'welcome',
    kind: 'welcome',
    eyebrow: 'Two-minute field guide',
    title: 'Learn the culling loop',
    body: 'Open → Decide → Inspect → Relay. Practice safely on the demo shoot.',
    placement: 'center',
    tiles: [
      { value: 'K · H · X', caption: 'Keep · Hold · Pass' },
      { value: '5,000', caption: 'Built for scale' },
      { value: 'RELAY', caption: 'Editor handoff' },
    ],
    route: ['OPEN', 'DECIDE', 'INSPECT', 'RELAY'],
  },
  {
    id: 'open',
    kind: 'standard',
    eyebrow: '01 · Open in place',
    title: 'Open a shoot',
    body: 'Work from its existing folder—no catalog or duplicate import.',
    anchor: 'open',
    placement: 'right',
    keyRows: [
      { action: 'open-folder', label: 'Open folder', detail: 'One shoot' },
      { action: 'open-folder-tree', label: 'Include subfolders', detail: 'Nested folders' },
      { action: 'hotfolder', label: 'Live Folder', detail: 'Watch for new frames' },
    ],
  },
  {
    id: 'renditions',
    kind: 'standard',
    eyebrow: '02 · Preview source',
    title: 'Choose a preview',
    body: 'Camera is fastest. Sensor checks RAW detail. Companion uses a matching JPEG.',
    anchor: 'source',
    placement: 'top',
    keyRows: [
      { action: 'switch-source', label: 'Switch preview', detail: 'Sensor · Camera · Companion' },
      { action: 'focus-peaking', label: 'Detail map', detail: 'Check sharpness' },
      { action: 'sharpen', label: 'Screen sharpening', detail: 'Preview only' },
    ],
  },
  {
    id: 'decide',
    kind: 'practice',
    eyebrow: '03 · Decision Pass',
    title: 'Mark each frame',
    body: 'K Keep, H Hold, X Pass. Marks are reversible and auto-advance.',
    anchor: 'decision',
    placement: 'left',
    keyRows: [
      { action: 'decision-keep', label: 'Keep', detail: 'Send forward' },
      { action: 'decision-hold', label: 'Hold', detail: 'Review later' },
      { action: 'decision-pass', label: 'Pass', detail: 'Set aside safely' },
      { action: 'decision-clear', label: 'Clear', detail: 'Remove the mark' },
    ],
  },
  {
    id: 'inspect',
    kind: 'standard',
    eyebrow: '04 · Inspect',
    title: 'Check the contenders',
    body: 'Move with arrows or Space. Use zoom and warnings only when needed.',
    anchor: 'viewer',
    placement: 'right',
    keyRows: [
      { action: 'next-file', label: 'Next frame', detail: 'Arrow or Space' },
      { action: 'toggle-view', label: 'Grid / Loupe' },
      { action: 'toggle-zoom', label: 'Quick zoom' },
      { action: 'actual-pixels', label: 'View 1:1' },
      { action: 'overexposure', label: 'Show clipped highlights' },
      { action: 'underexposure', label: 'Show blocked shadows' },
    ],
  },
  {
    id: 'compare',
    kind: 'standard',
    eyebrow: '05 · Compare Bench',
    title: 'Compare similar frames',
    body: 'Pin the best candidate, then review a burst two or four at a time.',
    anchor: 'compare',
    placement: 'bottom',
    keyRows: [
      { action: 'layout-single', label: 'Single frame' },
      { action: 'layout-two', label: 'Compare two' },
      { action: 'layout-four', label: 'Compare four' },
      { action: 'copy-to-1', label: 'Pin best frame' },
      { action: 'copy-next-1', label: 'Pin and advance' },
    ],
  },
  {
    id: 'tray',
    kind: 'standard',
    eyebrow: '06 · Tray',
    title: 'Build a batch',
    body: 'Tray selects files for batch work. It does not change decisions or stars.',
    anchor: 'tray',
    placement: 'top',
    keyRows: [
      { action: 'select-current', label: 'Add / remove' },
      { action: 'select-next', label: 'Add and advance' },
      { action: 'select-previous', label: 'Back and add' },
      { action: 'select-all', label: 'Add all visible' },
      { action: 'select-none', label: 'Empty Tray' },
      { action: 'decision-filter-cycle', label: 'Filter decisions' },
    ],
  },
  {
    id: 'scale',
    kind: 'scale',
    eyebrow: '07 · Large shoots',
    title: 'Cull 5,000 frames in three passes',
    body: 'Start broad on Camera. Inspect only the narrowing Keep and Hold set.',
    anchor: 'scale',
    placement: 'center',
    points: ['Fast pass · Moment and composition.', 'Inspect · Focus, exposure, comparisons.', 'Finish · Stars, Tray, Relay.'],
    asideTitle: 'Keep moving',
    asideText: 'Navigate while previews load. Inspect only contenders.',
  },
  {
    id: 'relay',
    kind: 'standard',
    eyebrow: '08 · Relay',
    title: 'Send Keeps to your editor',
    body: 'Relay writes XMP, decision lists, and a receipt for Lightroom or other editors.',
    anchor: 'relay',
    placement: 'left',
    keyRows: [
      { action: 'relay-open', label: 'Open Relay', detail: 'Choose an editor' },
      { action: 'shortcut-help', label: 'Full key map', detail: 'Find any command' },
      { action: 'shortcuts', label: 'Remap keys', detail: 'Customize controls' },
    ],
  },
  {
    id: 'finish',
    kind: 'finish',
    eyebrow: 'Ready',
    title: 'Start the first pass',
    body: 'Camera. Arrows. K/H/X. Inspect Keeps and Holds, then Relay.',
    placement: 'center',
    groups: [
      { title: 'Move', actions: ['previous-file', 'next-file', 'toggle-view'] },
      { title: 'Decide', actions: ['decision-keep', 'decision-hold', 'decision-pass'] },
      { title: 'Inspect', actions: ['focus-peaking', 'toggle-zoom', 'layout-two'] },
      { title: 'Finish', actions: ['select-current', 'decision-filter-cycle', 'relay-open'] },
    ],
    againTitle: 'Need it again?',
  },
];
