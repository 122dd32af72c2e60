import type { DisplaySettings } from '../src/views/loupe/display-settings.js';

/** Every display aid of the Loupe at once: the heaviest pass, in monochrome, sharpened. */
export const EVERY_AID: DisplaySettings = {
  channel: 'BW',
  focusMode: 'both',
  sharpen: true,
  shadowBoost: true,
  highlightInspection: true,
  linearMode: true,
  showOverexposure: true,
  showUnderexposure: true,
  invert: true,
  gridOverlay: 'thirds',
};
