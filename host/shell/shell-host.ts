import path from 'node:path';
import { createHost, type Host, type HostOptions } from '../host.js';
import type { Platform, PlatformWindow } from '../platform.js';
import { rememberPort, rememberedPort } from './instance-lock.js';
import { startLoopbackServer, type LoopbackServer } from './loopback-server.js';

/** What the Chromium shell's host and loopback server are built from. */
export interface ShellHostOptions extends Omit<HostOptions, 'platform' | 'assetDirectory' | 'fileAddressRoot'> {
  /** The platform, but for the notice channel, which the loopback server provides. */
  platform: Omit<Platform, 'window'> & { window: Omit<PlatformWindow, 'sendNotice'> };
  /** The project folder, whose `dist` holds the built UI. */
  projectRoot: string;
  /** Where the shell remembers the port it used first, or undefined for a port of its own each run. */
  portFolder?: string;
}

/** The Chromium shell's host core and the loopback server that answers for it. */
export interface ShellHost {
  readonly host: Host;
  readonly server: LoopbackServer;
}

/**
 * Starts the host core on the loopback server, as `npm start` does and the end-to-end harness does:
 * the built UI, file addresses on the server's own origin, notices sent to every connected window, and
 * the remembered port preferred (another is taken while a different program holds it).
 */
export async function startShellHost(options: ShellHostOptions): Promise<ShellHost> {
  const { platform, projectRoot, portFolder, ...hostOptions } = options;
  let server: LoopbackServer | null = null;
  const host = createHost({
    ...hostOptions,
    platform: { ...platform, window: { ...platform.window, sendNotice: (notice) => server?.sendNotice(notice) } },
    assetDirectory: path.join(projectRoot, 'dist'),
    fileAddressRoot: '/',
  });
  try {
    server = await startLoopbackServer(host, { preferredPort: portFolder === undefined ? undefined : rememberedPort(portFolder) });
  } catch (error) {
    host.dispose();
    throw error;
  }
  if (portFolder !== undefined) rememberPort(portFolder, server.port);
  return { host, server };
}
