/*
 * Maps action ids to changes in two places: view settings held by the session (channel, grid,
 * source, focus aid, warnings) and the adjustments of the current frame (orientation, white
 * balance, contrast, exposure). Session actions write to the store directly, while the frame's
 * actions are wrapped in onCurrentFrame and work out a patch from the present adjustments, so
 * repeated steps build on each other. The sample-wb action only shows a hint; the sampled values
 * arrive through applyWhiteBalanceSample, which checks for a current frame itself. Resetting hands
 * over default adjustments and leaves the session's view settings as they are.
 */
import { onCurrentFrame, type ActionSlice } from './action-environment.js';
import { adjustCurrent, flipField, openModal, setFields } from './action-helpers.js';
import { currentFrameOf } from './current-frame.js';
import { defaultAdjustments, type Adjustments } from './frame.js';
import { applyAdjustments } from './frame-updates.js';
import { showToast, type SessionEnvironment } from './session-environment.js';
import type { Channel, GridOverlay } from './session-record.js';

/** The ids of how the current frame renders: channels, grids, sources, focus aids, orientation, tone and white balance. */
export type RenderingActionId =
  | 'channel-rgb'
  | 'channel-r'
  | 'channel-g'
  | 'channel-b'
  | 'channel-bw'
  | 'grid-none'
  | 'grid-0'
  | 'grid-1'
  | 'grid-2'
  | 'grid-3'
  | 'grid-4'
  | 'grid-5'
  | 'next-grid'
  | 'switch-source'
  | 'focus-peaking'
  | 'focus-edges'
  | 'focus-details'
  | 'sharpen'
  | 'invert-colors'
  | 'rotate-left'
  | 'rotate-right'
  | 'rotate-180'
  | 'flip-horizontal'
  | 'flip-vertical'
  | 'shadow-boost'
  | 'highlight-inspection'
  | 'linear-mode'
  | 'overexposure'
  | 'underexposure'
  | 'clipping-warnings'
  | 'cycle-wb'
  | 'manual-wb'
  | 'sample-wb'
  | 'contrast-up'
  | 'contrast-down'
  | 'exposure-toggle'
  | 'exposure-auto'
  | 'exposure-up'
  | 'exposure-up-big'
  | 'exposure-down'
  | 'exposure-down-big'
  | 'reset-rendering';

/**
 * The satisfies clause checks each value against Channel yet keeps the exact keys, so looking up
 * an id that is not listed here does not compile.
 */
const channelOf = { 'channel-rgb': 'RGB', 'channel-r': 'R', 'channel-g': 'G', 'channel-b': 'B', 'channel-bw': 'BW' } as const satisfies Record<
  string,
  Channel
>;
// The two custom grids show the 4 × 4 and 5 × 5 grids.
const gridOf = {
  'grid-none': 'none',
  'grid-0': 'thirds',
  'grid-1': 'golden',
  'grid-2': 'four',
  'grid-3': 'five',
  'grid-4': 'four',
  'grid-5': 'five',
} as const satisfies Record<string, GridOverlay>;

/**
 * Each overlay names its successor, and five steps lead from none back to none. The mapped type
 * demands an entry for each GridOverlay, so a new overlay cannot be added without a place in the
 * cycle.
 */
const NEXT_GRID: { readonly [Grid in GridOverlay]: GridOverlay } = { none: 'thirds', thirds: 'golden', golden: 'four', four: 'five', five: 'none' };
/**
 * The next source follows from the session's mode alone; the current frame is not consulted.
 */
const NEXT_SOURCE = { RAW: 'Embedded', Embedded: 'Paired', Paired: 'RAW' } as const;
/**
 * Among these actions only this cycle reaches both, after details. The separate edges and details
 * actions switch between their own mode and off, so pressing focus-edges while both is on leaves
 * edges on.
 */
const NEXT_FOCUS = { off: 'edges', edges: 'details', details: 'both', both: 'off' } as const;
// White balance presets in cycle order with the temperature each sets.
const WHITE_BALANCE_CYCLE: readonly (readonly [string, number])[] = [
  ['As Shot', 5200],
  ['Daylight', 5500],
  ['Auto', 4850],
];

/**
 * Applies in both directions: exposure stays within -5 to +5.
 */
const EXPOSURE_LIMIT = 5;
const CONTRAST_LIMIT = 100;
/**
 * Whole steps need no rounding, unlike exposure. At the limit a step is cut short: 98 goes up to
 * 100, and the next step down gives 95, not 98.
 */
const CONTRAST_STEP = 5;
/**
 * One fixed value for whichever frame is current, used for both the adjustment and its message so
 * the two agree. A small step up from here gives 0.75.
 */
const AUTO_EXPOSURE = 0.65;

// Steps of a tenth add up binary fractions; hundredths keep the readout and the sidecar exact.
function clampExposure(value: number): number {
  // Rounding comes first and the limits are whole numbers, so the result keeps at most two
  // decimals. For example, 0.1 + 0.2 gives 0.30000000000000004, which is stored as 0.3, while 4.8
  // + 0.5 rounds to 5.3 and is held at 5.
  return Math.min(EXPOSURE_LIMIT, Math.max(-EXPOSURE_LIMIT, Math.round(value * 100) / 100));
}

/**
 * Finds the preset by its stored name, not by its temperature, so name and temperature must be
 * written together. The patch carries no tint.
 */
function nextWhiteBalance(adjustments: Adjustments): Partial<Adjustments> {
  const index = WHITE_BALANCE_CYCLE.findIndex(([name]) => name === adjustments.whiteBalance);
  // "Custom", or any name a later release may add, goes back to As Shot.
  const [whiteBalance, temperature] = WHITE_BALANCE_CYCLE[index < 0 ? 0 : (index + 1) % WHITE_BALANCE_CYCLE.length] ?? ['As Shot', 5200];
  // The remainder wraps the end of the list: Auto at index 2 gives 3 % 3 = 0, which is As Shot at
  // 5200, while As Shot moves to Daylight at 5500.
  return { whiteBalance, temperature };
}

/** Gives the current frame a white balance sampled in the Loupe, as Custom, and says which. */
export function applyWhiteBalanceSample(environment: SessionEnvironment, sample: { temperature: number; tint: number }): void {
  // Without a current frame nothing changes and no message appears, so the toast below never
  // reports a sample that had no frame to go to.
  if (currentFrameOf(environment.store.get()) === undefined) return;
  // Custom is not in the preset cycle, so the next cycle-wb after a sample starts again at As
  // Shot.
  applyAdjustments(environment, { temperature: sample.temperature, tint: sample.tint, whiteBalance: 'Custom' });
  // A negative tint brings its own sign, so only zero and above get a plus: 7 reads +7, 0 reads +0
  // and -3 reads -3.
  showToast(environment, `Custom white balance ${sample.temperature} K / ${sample.tint >= 0 ? '+' : ''}${sample.tint}`);
}

/** The actions of how the current frame renders: channels, grids, sources, focus aids, orientation, tone and white balance. */
export const renderingActions: ActionSlice<RenderingActionId> = {
  'channel-rgb': (environment) => setFields(environment, { channel: channelOf['channel-rgb'] }),
  'channel-r': (environment) => setFields(environment, { channel: channelOf['channel-r'] }),
  'channel-g': (environment) => setFields(environment, { channel: channelOf['channel-g'] }),
  'channel-b': (environment) => setFields(environment, { channel: channelOf['channel-b'] }),
  'channel-bw': (environment) => setFields(environment, { channel: channelOf['channel-bw'] }),
  'grid-none': (environment) => setFields(environment, { gridOverlay: gridOf['grid-none'] }),
  'grid-0': (environment) => setFields(environment, { gridOverlay: gridOf['grid-0'] }),
  'grid-1': (environment) => setFields(environment, { gridOverlay: gridOf['grid-1'] }),
  'grid-2': (environment) => setFields(environment, { gridOverlay: gridOf['grid-2'] }),
  'grid-3': (environment) => setFields(environment, { gridOverlay: gridOf['grid-3'] }),
  'grid-4': (environment) => setFields(environment, { gridOverlay: gridOf['grid-4'] }),
  'grid-5': (environment) => setFields(environment, { gridOverlay: gridOf['grid-5'] }),
  'next-grid': (environment) => environment.store.update((session) => ({ ...session, gridOverlay: NEXT_GRID[session.gridOverlay] })),
  'switch-source': (environment) => environment.store.update((session) => ({ ...session, sourceMode: NEXT_SOURCE[session.sourceMode] })),
  'focus-peaking': (environment) => environment.store.update((session) => ({ ...session, focusMode: NEXT_FOCUS[session.focusMode] })),
  'focus-edges': (environment) => environment.store.update((session) => ({ ...session, focusMode: session.focusMode === 'edges' ? 'off' : 'edges' })),
  'focus-details': (environment) => environment.store.update((session) => ({ ...session, focusMode: session.focusMode === 'details' ? 'off' : 'details' })),
  'sharpen': (environment) => flipField(environment, 'sharpen'),
  'invert-colors': (environment) => flipField(environment, 'invert'),
  'rotate-left': onCurrentFrame((environment) => adjustCurrent(environment, ({ rotation }) => ({ rotation: rotation - 90 }))),
  'rotate-right': onCurrentFrame((environment) => adjustCurrent(environment, ({ rotation }) => ({ rotation: rotation + 90 }))),
  'rotate-180': onCurrentFrame((environment) => adjustCurrent(environment, ({ rotation }) => ({ rotation: rotation + 180 }))),
  'flip-horizontal': onCurrentFrame((environment) => adjustCurrent(environment, ({ flipHorizontal }) => ({ flipHorizontal: !flipHorizontal }))),
  'flip-vertical': onCurrentFrame((environment) => adjustCurrent(environment, ({ flipVertical }) => ({ flipVertical: !flipVertical }))),
  'shadow-boost': (environment) => flipField(environment, 'shadowBoost'),
  'highlight-inspection': (environment) => flipField(environment, 'highlightInspection'),
  'linear-mode': (environment) => flipField(environment, 'linearMode'),
  'overexposure': (environment) => flipField(environment, 'showOverexposure'),
  'underexposure': (environment) => flipField(environment, 'showUnderexposure'),
  'clipping-warnings': (environment) =>
    environment.store.update((session) => {
      // True only when both warnings are off. With just one showing, the first press turns both
      // off and the second turns both on, so the pair always ends up in the same state.
      const on = !(session.showOverexposure || session.showUnderexposure);
      return { ...session, showOverexposure: on, showUnderexposure: on };
    }),
  'cycle-wb': onCurrentFrame((environment) => adjustCurrent(environment, nextWhiteBalance)),
  'manual-wb': onCurrentFrame((environment) => openModal(environment, 'white-balance')),
  'sample-wb': (environment) => showToast(environment, 'Hold Option/Alt and click a neutral point in the image'),
  'contrast-up': onCurrentFrame((environment) => adjustCurrent(environment, ({ contrast }) => ({ contrast: Math.min(CONTRAST_LIMIT, contrast + CONTRAST_STEP) }))),
  'contrast-down': onCurrentFrame((environment) => adjustCurrent(environment, ({ contrast }) => ({ contrast: Math.max(-CONTRAST_LIMIT, contrast - CONTRAST_STEP) }))),
  'exposure-toggle': onCurrentFrame((environment) => adjustCurrent(environment, ({ exposureEnabled }) => ({ exposureEnabled: !exposureEnabled }))),
  'exposure-auto': onCurrentFrame((environment) => {
    // Sets the flag along with the value, so exposure that was toggled off is on again. The up and
    // down steps patch only the number and leave the flag alone.
    applyAdjustments(environment, { exposure: AUTO_EXPOSURE, exposureEnabled: true });
    // The plus sign is fixed text, which fits only while the constant is positive.
    return showToast(environment, `Automatic exposure +${AUTO_EXPOSURE} EV`);
  }),
  'exposure-up': onCurrentFrame((environment) => adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure + 0.1) }))),
  'exposure-up-big': onCurrentFrame((environment) => adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure + 0.5) }))),
  'exposure-down': onCurrentFrame((environment) => adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure - 0.1) }))),
  'exposure-down-big': onCurrentFrame((environment) => adjustCurrent(environment, ({ exposure }) => ({ exposure: clampExposure(exposure - 0.5) }))),
  'reset-rendering': onCurrentFrame((environment) => applyAdjustments(environment, defaultAdjustments())),
};
