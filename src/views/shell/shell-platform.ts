import { createContext, useContext } from 'react';
import type { HostPlatformId, VantorNative } from '../../../host/bridge-contract';

/** What the shell knows of where it runs. */
export interface ShellPlatform {
  /** The desktop host's bridge; absent when the UI runs alone. */
  readonly host: VantorNative | undefined;
  readonly hostPlatform: HostPlatformId | undefined;
  /** macOS labels and the macOS title bar. */
  readonly isMac: boolean;
  /** The shell draws its own window buttons: a host that is not macOS. */
  readonly drawsWindowButtons: boolean;
}

/** The platform facts of the window, provided by `App`. */
export const ShellPlatformContext = createContext<ShellPlatform>({
  host: undefined,
  hostPlatform: undefined,
  isMac: false,
  drawsWindowButtons: false,
});

/** The platform facts of the window. */
export function useShellPlatform(): ShellPlatform {
  return useContext(ShellPlatformContext);
}
