/** Where the Electron window's own pages come from: the private scheme's app origin and, in development, Vite's server. */
export interface BridgeSenderOrigins {
  /** The app origin of the private scheme, such as "vantor://app". */
  appOrigin: string;
  /** The development server's address, when the window loads the UI from it. */
  devServerUrl?: string;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * True when a bridge message comes from a frame showing the app itself: any other page (a link the
 * window somehow reached, an embedded frame, a missing or malformed address) gets no bridge.
 */
export function isOwnWindowFrame(frameUrl: string | undefined | null, origins: BridgeSenderOrigins): boolean {
  if (typeof frameUrl !== 'string' || frameUrl === '') return false;
  if (frameUrl.startsWith(`${origins.appOrigin}/`)) return true;
  if (origins.devServerUrl === undefined) return false;
  const devOrigin = originOf(origins.devServerUrl);
  // A non-special scheme has the opaque origin "null", which must never match another one.
  return devOrigin !== null && devOrigin !== 'null' && originOf(frameUrl) === devOrigin;
}
