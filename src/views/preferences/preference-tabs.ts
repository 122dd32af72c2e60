/*
 * Describes the rows of the preferences dialog as plain data, so that a setting is added by adding
 * an entry to a list. Each row names the `Preferences` field it edits, and the types restrict
 * which fields a row of a given kind may name. The small builder functions fill in the repetitive
 * parts, taking slider bounds from `PREFERENCE_RANGES` so the dialog and the stored range share
 * one source. Nothing here reads or writes a record: preference-values.ts combines a row with a
 * record to read a value or make a changed copy.
 */
import { PREFERENCE_RANGES, type Preferences } from '../../session/preferences';

/**
 * Maps every field to its own name when its type fits `Value` and to `never` otherwise, then
 * indexes by all keys, which leaves a union of the fitting names. With `boolean`, 'moments' stays
 * and 'previewCacheGb' drops out, so a new boolean field joins `FlagField` without an edit here.
 */
type FieldHolding<Value> = { [Field in keyof Preferences]: Preferences[Field] extends Value ? Field : never }[keyof Preferences];

/** A preference held as a flag. */
export type FlagField = FieldHolding<boolean>;
/** A preference held as a number. */
export type NumberField = FieldHolding<number>;
/** A preference held as one of a few texts. */
export type ChoiceField = 'defaultSource' | 'histogramMode' | 'downsampleQuality';

/** One option of a choice row: the shown text and the stored value. */
export interface ChoiceOption {
  /**
   * Wording for the reader only. 'Sensor render — analytical' can be reworded without touching
   * stored records, because the record holds 'RAW'.
   */
  readonly text: string;
  /**
   * Compared exactly, case included, when a choice is applied: 'raw' does not match 'RAW' and
   * leaves the record as it was.
   */
  readonly value: string;
}

/** A toggle row: bold label, one-line description, a switch. */
export interface ToggleItem {
  /**
   * The literal `kind` is the tag that tells the members of `PreferenceItem` apart; checking it
   * narrows a row to its own fields.
   */
  readonly kind: 'toggle';
  readonly label: string;
  readonly description: string;
  /**
   * Naming a number or text field here fails to compile, so a switch can't be bound to a value it
   * could not hold.
   */
  readonly field: FlagField;
}

/** A choice row: a label and a drop-down list. */
export interface ChoiceItem {
  readonly kind: 'choice';
  readonly label: string;
  readonly field: ChoiceField;
  /**
   * The values are plain strings to the compiler, which therefore does not check them against the
   * type of `field`. `withChoice` relies on this list being right when it casts, and the tests
   * check it by sending each value through `migratePreferences`.
   */
  readonly options: readonly ChoiceOption[];
}

/** A range row: a label with the current value and suffix, and a slider in steps of 1. */
export interface RangeItem {
  readonly kind: 'range';
  readonly label: string;
  readonly field: NumberField;
  /**
   * Both bounds are in slider units, meaning the stored range already multiplied by `scale`. The
   * overexposure row, with scale 100, starts at 90 for a stored 0.9.
   */
  readonly min: number;
  readonly max: number;
  /**
   * Joined to the number with nothing in between, so a unit that needs a space brings its own: '
   * GB' reads "64 GB", while '%' reads "98%". An empty suffix shows the bare number.
   */
  readonly suffix: string;
  /** The slider shows the stored value times this; the stored value is the slider's divided by it. */
  readonly scale: number;
}

/** A row that informs and changes nothing: a tag, a title with a line below it, and a button without an operation. */
export interface InfoItem {
  /**
   * This row has no `field`, so it has no link to the record.
   */
  readonly kind: 'info';
  readonly tag: string;
  readonly title: string;
  readonly text: string;
  readonly buttonLabel: string;
}

/** A note in small text. */
export interface NoteItem {
  readonly kind: 'note';
  readonly text: string;
}

/** The update check's status card with its buttons. */
export interface UpdateStatusItem {
  /**
   * Carries no data because the card's content changes with the session; the dialog receives it
   * separately as its `update` prop.
   */
  readonly kind: 'update-status';
}

/** One row of a tab. */
export type PreferenceItem = ToggleItem | ChoiceItem | RangeItem | InfoItem | NoteItem | UpdateStatusItem;

/** One tab of the dialog: its name in the tab column, its heading and its rows. */
export interface PreferenceTab {
  readonly label: string;
  readonly heading: string;
  readonly description: string;
  readonly items: readonly PreferenceItem[];
}

/**
 * Label and description are both strings, so swapping them still compiles. Keep the order: bold
 * label, description, field.
 */
function toggle(label: string, description: string, field: FlagField): ToggleItem {
  return { kind: 'toggle', label, description, field };
}

// The slider spans the field's stored range, times the row's scale.
function range(label: string, field: NumberField, suffix: string, scale = 1): RangeItem {
  // Read once, when the module loads and the tab list is built.
  const { min, max } = PREFERENCE_RANGES[field];
  // Scaling a fraction can leave a floating-point remainder, as 0.57 * 100 gives
  // 56.99999999999999. Rounding keeps the bounds on whole slider steps, which `withRangeValue`
  // depends on when it clamps an already rounded value. With the default scale of 1, whole bounds
  // pass through unchanged.
  return { kind: 'range', label, field, min: Math.round(min * scale), max: Math.round(max * scale), suffix, scale };
}

/**
 * For lists where the shown text is also the stored value. Rewording such an option changes what
 * is stored, so 'Best' is not just a caption; use separate `text` and `value` entries when the
 * wording must be free to change.
 */
function sameTexts(...texts: string[]): ChoiceOption[] {
  return texts.map((text) => ({ text, value: text }));
}

/** The nine tabs, in the order of the tab column; the first is the one each opening shows. */
export const preferenceTabs: readonly PreferenceTab[] = [
  {
    label: 'Decision Pass',
    heading: 'Keep momentum, preserve intent',
    description: 'Keep, Hold, and Pass are reversible Vantor decisions. Stars and colors remain available as separate delivery metadata.',
    items: [
      toggle('Advance after Keep / Hold / Pass', 'Continue to the next visible frame after a Decision Pass mark.', 'autoAdvanceDecision'),
      toggle('Advance after rating', 'Continue to the next image after setting 0–5 stars.', 'autoAdvanceRating'),
      toggle('Advance after color label', 'Useful for rapid pick / alternate / client-pass workflows.', 'autoAdvanceLabel'),
      toggle('Advance after culling files', 'Continue after the separate physical move-to-Culled command.', 'autoAdvanceCull'),
      toggle('Independent Tray', 'Keep the current frame independent from the temporary batch Tray.', 'advancedSelection'),
    ],
  },
  {
    label: 'Files & companions',
    heading: 'Masters and companions',
    description: 'A RAW master, matching camera JPEG, XMP sidecar, and Relay receipt stay legible as one photographic unit.',
    items: [
      toggle('Pair RAW + companion JPEG', 'Treat matching-stem RAW and JPEG files as one frame.', 'pairRawJpeg'),
      toggle('Confirm destination moves', 'Review the exact expanded file count and names before a physical move.', 'confirmMove'),
      {
        kind: 'choice',
        label: 'Default rendition',
        field: 'defaultSource',
        options: [
          { text: 'Camera preview — fastest', value: 'Embedded' },
          { text: 'Sensor render — analytical', value: 'RAW' },
          { text: 'Companion JPEG', value: 'Paired' },
        ],
      },
    ],
  },
  {
    label: 'XMP & Relay',
    heading: 'Portable decisions',
    description: 'Standard fields remain Adobe-compatible; Decision Pass intent uses a preserving Vantor namespace and travels in Relay receipts.',
    items: [
      toggle('Read and write XMP', 'Disable to run a read-only viewing session.', 'useXmp'),
      toggle('Write decisions immediately', 'Persist Decision Pass, stars, colors, and preview adjustments as you work.', 'writeXmpImmediately'),
      toggle('Carry rendering to next frame', 'Keep exposure, contrast and white balance while advancing.', 'preserveAdjustments'),
    ],
  },
  {
    label: 'Workspace',
    heading: 'Darkroom instrument',
    description: 'A quiet Loupe, a dense Contact Sheet, and a visible Decision Pass keep attention on the photograph.',
    items: [
      toggle('Restore last workspace', 'Remember panels, view mode and layout on relaunch.', 'restoreWorkspace'),
      toggle('Show filename overlays', 'Display the source name in single and compare views.', 'showFilename'),
      toggle('Show thumbnail badges', 'Display format, rating and metadata markers in the grid.', 'showBadges'),
      range('Interface scale', 'interfaceScale', '%'),
      range('Slideshow interval', 'slideshowSeconds', ' sec'),
    ],
  },
  {
    label: 'Image analysis',
    heading: 'Exposure analysis',
    description: 'Thresholds drive the clipping overlay and channel statistics.',
    items: [
      { kind: 'choice', label: 'Histogram drawing', field: 'histogramMode', options: sameTexts('Overlay', 'RGB', 'Luminance') },
      range('Underexposure limit', 'underexposureLimit', ' EV'),
      range('Overexposure threshold', 'overexposureThreshold', '%', 100),
    ],
  },
  {
    label: 'Color',
    heading: 'System-managed color',
    description: 'Embedded preview profiles are kept; the platform’s display pipeline and the operating system convert them for the active display.',
    items: [
      { kind: 'info', tag: 'ICC', title: 'Active display profile', text: 'Managed automatically by macOS or Windows', buttonLabel: 'System' },
      {
        kind: 'note',
        text: 'Selecting an arbitrary ICC profile inside Vantor is not available in this beta. Histogram and clipping data remain independent of monitor rendering.',
      },
    ],
  },
  {
    label: 'Performance',
    heading: 'Decode and cache',
    description: 'Defaults favor uninterrupted keyboard navigation on modern machines.',
    items: [
      toggle('GPU image processing', 'Use accelerated rendering for display adjustments and overlays.', 'gpuProcessing'),
      range('Preview cache', 'previewCacheGb', ' GB'),
      range('Decoded images in memory', 'decodedCacheCount', ''),
      range('Look-ahead prefetch', 'prefetchCount', ' files'),
      { kind: 'choice', label: 'Downsampling quality', field: 'downsampleQuality', options: sameTexts('Fast', 'Balanced', 'Best') },
    ],
  },
  {
    label: 'Moments',
    heading: 'Bursts and the sharpest frame',
    description: 'Frames shot close together of one scene form a Moment. Vantor compares small previews on this computer; it never changes a file or a sidecar for it.',
    items: [
      toggle('Group bursts into Moments', 'Show where each Moment begins and how many frames it holds, and let it collapse to one frame.', 'moments'),
      toggle('Suggest the sharpest frame', 'Rank the frames of each Moment by sharpness, on the faces when there are any. The ranking means nothing across Moments.', 'sharpnessScoring'),
    ],
  },
  {
    label: 'Handoff',
    heading: 'Relay onward',
    description: 'Relay prepares a reversible receipt; editor shortcuts remain available for one-off frame handoffs.',
    items: [
      { kind: 'info', tag: '01', title: 'System default RAW application', text: 'Shortcut R', buttonLabel: 'Configured' },
      { kind: 'info', tag: '02', title: 'Choose at launch', text: 'Shortcut Alt+R', buttonLabel: 'Browse…' },
      { kind: 'note', text: 'Additional editor slots are available in the shortcut editor and use the same secure desktop bridge.' },
    ],
  },
  {
    label: 'Updates',
    heading: 'Stay current',
    description: 'Vantor checks a small HTTPS release manifest. It never uploads photographs, downloads an installer, or installs software without you.',
    items: [
      toggle('Notify me about new versions', 'Check quietly after launch and show a notice only when a newer version is available.', 'notifyNewVersions'),
      { kind: 'update-status' },
      {
        kind: 'note',
        text: 'The request carries ordinary HTTPS connection metadata and no photograph, folder, decision, or session data. Installation remains a deliberate download.',
      },
    ],
  },
];
