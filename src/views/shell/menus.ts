import type { HostPlatformId } from '../../../host/bridge-contract';
import type { DispatchableId } from '../../session/action-environment';

/** The names of the menu bar, in order. */
export type MenuName = 'File' | 'Inspect' | 'Decide' | 'Preview' | 'Tray' | 'Help';

/** One entry of a menu: its label, the action it dispatches, and whether it is drawn in danger. */
export interface MenuEntry {
  readonly label: string;
  readonly action: DispatchableId;
  readonly isDanger?: boolean;
}

/** One menu of the menu bar. */
export interface Menu {
  readonly name: MenuName;
  readonly entries: readonly MenuEntry[];
}

/** The six menus of the title bar and their entries. */
export const MENUS: readonly Menu[] = [
  {
    name: 'File',
    entries: [
      { label: 'Open file…', action: 'open-file' },
      { label: 'Open folder…', action: 'open-folder' },
      { label: 'Copy to…', action: 'copy-file' },
      { label: 'Move to…', action: 'move-file' },
      { label: 'Cull files to Culled…', action: 'cull-file', isDanger: true },
      { label: 'Empty Culled to Trash…', action: 'empty-culled', isDanger: true },
      { label: 'Rename…', action: 'rename-file' },
      { label: 'Reveal in Finder / Explorer', action: 'reveal-file' },
    ],
  },
  {
    name: 'Inspect',
    entries: [
      { label: 'Contact Sheet / Loupe', action: 'toggle-view' },
      { label: 'Two-frame Compare Bench', action: 'layout-two' },
      { label: 'Four-frame Compare Bench', action: 'layout-four' },
      { label: 'Detail map', action: 'focus-peaking' },
      { label: 'Fullscreen', action: 'fullscreen' },
      { label: 'Hide all panels', action: 'panels-all' },
    ],
  },
  {
    name: 'Decide',
    entries: [
      { label: 'Keep', action: 'decision-keep' },
      { label: 'Hold', action: 'decision-hold' },
      { label: 'Pass', action: 'decision-pass' },
      { label: 'Clear decision', action: 'decision-clear' },
      { label: 'Open Relay…', action: 'relay-open' },
    ],
  },
  {
    name: 'Preview',
    entries: [
      { label: 'Auto exposure', action: 'exposure-auto' },
      { label: 'Manual white balance…', action: 'manual-wb' },
      { label: 'Rotate left', action: 'rotate-left' },
      { label: 'Rotate right', action: 'rotate-right' },
      { label: 'Reset rendering', action: 'reset-rendering' },
    ],
  },
  {
    name: 'Tray',
    entries: [
      { label: 'Toggle current in Tray', action: 'select-current' },
      { label: 'Add all to Tray', action: 'select-all' },
      { label: 'Empty Tray', action: 'select-none' },
      { label: 'Invert Tray', action: 'select-invert' },
    ],
  },
  {
    name: 'Help',
    entries: [
      { label: 'Guided tutorial…', action: 'guided-tour' },
      { label: 'Shortcut reference', action: 'shortcut-help' },
      { label: 'Edit shortcuts…', action: 'shortcuts' },
      { label: 'Preferences…', action: 'preferences' },
    ],
  },
];

/** The reveal entry names the file manager of the platform the host runs on. */
export function revealLabel(platform: { readonly hostPlatform: HostPlatformId | undefined; readonly isMac: boolean }): string {
  if (platform.hostPlatform === 'darwin' || (platform.hostPlatform === undefined && platform.isMac)) return 'Reveal in Finder';
  if (platform.hostPlatform === 'win32') return 'Reveal in Explorer';
  return 'Reveal in file manager';
}

/** An entry's label as the menu shows it on this platform. */
export function menuEntryLabel(entry: MenuEntry, platform: Parameters<typeof revealLabel>[0]): string {
  return entry.action === 'reveal-file' ? revealLabel(platform) : entry.label;
}
