import type { ShootSession } from '../../session/session-record.js';

/** The session's display settings that every Loupe and Compare Bench cell draws with. */
export type DisplaySettings = Pick<
  ShootSession,
  | 'channel'
  | 'focusMode'
  | 'sharpen'
  | 'shadowBoost'
  | 'highlightInspection'
  | 'linearMode'
  | 'showOverexposure'
  | 'showUnderexposure'
  | 'invert'
  | 'gridOverlay'
>;

const DISPLAY_KEYS = [
  'channel',
  'focusMode',
  'sharpen',
  'shadowBoost',
  'highlightInspection',
  'linearMode',
  'showOverexposure',
  'showUnderexposure',
  'invert',
  'gridOverlay',
] as const satisfies readonly (keyof DisplaySettings)[];

/** The display settings of a session, as a record of their own. */
export function selectDisplaySettings(session: ShootSession): DisplaySettings {
  const settings: Record<string, unknown> = {};
  for (const key of DISPLAY_KEYS) settings[key] = session[key];
  return settings as unknown as DisplaySettings;
}

/** Whether two display settings records hold the same values. */
export function sameDisplaySettings(a: DisplaySettings, b: DisplaySettings): boolean {
  return DISPLAY_KEYS.every((key) => a[key] === b[key]);
}
