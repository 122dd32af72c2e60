import type { HostPlatformId } from './bridge-contract.js';
import type { PlatformClock, PlatformShell } from './platform.js';
import {
  DEFAULT_UPDATE_MANIFEST_URL,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_MANIFEST_MAX_BYTES,
  evaluateUpdateManifest,
  isUpdatePlatformId,
  validateUpdateManifestUrl,
  type UpdateResult,
} from './lib/update-check.js';

/** The part of an HTTP response the update check reads; `url` is the final address after redirects. */
export interface UpdateResponse {
  readonly status: number;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The request the update check makes. */
export interface UpdateRequest {
  method: 'GET';
  headers: Record<string, string>;
  cache: 'no-store';
  redirect: 'follow';
  signal: AbortSignal;
}

/** An HTTP client with the shape of `fetch`. */
export type UpdateFetch = (url: string, request: UpdateRequest) => Promise<UpdateResponse>;

/** What the update service needs from its surroundings. */
export interface SoftwareUpdateOptions {
  fetch: UpdateFetch;
  shell: Pick<PlatformShell, 'openUrl'>;
  clock: PlatformClock;
  env: Readonly<Record<string, string | undefined>>;
  /** The running application's version. */
  currentVersion: string;
  platformId: HostPlatformId;
  /** Where the host's warnings go; the console unless given. */
  warn?: (line: string) => void;
}

/** The host's three update operations. */
export interface SoftwareUpdate {
  /** The running application's version text. */
  getAppVersion(): string;
  /** Fetch and judge the manifest; never fails, every problem answers "unavailable". */
  checkForUpdates(): Promise<UpdateResult>;
  /** Open the download found by the last check in the browser. */
  openAvailableUpdate(): Promise<boolean>;
}

/** The environment variable that names a staging manifest on the update-feed host. */
export const UPDATE_MANIFEST_URL_VARIABLE = 'VANTOR_UPDATE_MANIFEST_URL';

const UNSUPPORTED_PLATFORM_MESSAGE = 'Update notifications are available in the macOS and Windows apps.';
const UNREACHABLE_MESSAGE = 'The update service could not be reached. Try again later.';
const NOTHING_AVAILABLE_MESSAGE = 'No newer Vantor release is available.';
const TOO_LARGE_MESSAGE = 'Update manifest is too large.';
const TIMED_OUT_MESSAGE = 'Update request timed out.';

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'unknown error';
}

function discardBody(response: UpdateResponse): void {
  response.body?.cancel().catch(() => undefined);
}

// Reads at most one byte past the limit, so an endless or oversized body is never held whole.
async function readLimitedText(response: UpdateResponse): Promise<string> {
  const declared = response.headers.get('content-length')?.trim() ?? '';
  if (/^\d+$/.test(declared) && Number(declared) > UPDATE_MANIFEST_MAX_BYTES) {
    discardBody(response);
    throw new Error(TOO_LARGE_MESSAGE);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > UPDATE_MANIFEST_MAX_BYTES) {
      reader.cancel().catch(() => undefined);
      throw new Error(TOO_LARGE_MESSAGE);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder('utf-8').decode(bytes);
}

function manifestUrlFrom(env: SoftwareUpdateOptions['env']): string {
  const staging = env[UPDATE_MANIFEST_URL_VARIABLE];
  return staging === undefined || staging === '' ? DEFAULT_UPDATE_MANIFEST_URL : staging;
}

/** Makes the host's update service, which remembers the one download a check found. */
export function createSoftwareUpdate(options: SoftwareUpdateOptions): SoftwareUpdate {
  const { fetch, shell, clock, env, currentVersion, platformId } = options;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  let availableDownloadUrl = '';
  let latestCheck = 0;

  async function fetchManifest(signal: AbortSignal): Promise<unknown> {
    const manifestUrl = validateUpdateManifestUrl(manifestUrlFrom(env));
    const response = await fetch(manifestUrl, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      redirect: 'follow',
      signal,
    });
    try {
      validateUpdateManifestUrl(response.url);
      if (response.status < 200 || response.status > 299) throw new Error(`Update service returned ${response.status}.`);
    } catch (error) {
      discardBody(response);
      throw error;
    }
    const text = await readLimitedText(response);
    return JSON.parse(text) as unknown;
  }

  async function evaluateRemoteManifest(supportedPlatform: 'darwin' | 'win32'): Promise<UpdateResult> {
    const controller = new AbortController();
    let timer: unknown;
    // The race keeps the limit even against a client that ignores the abort signal.
    const timedOut = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        controller.abort();
        reject(new Error(TIMED_OUT_MESSAGE));
      }, UPDATE_CHECK_TIMEOUT_MS);
    });
    try {
      const manifest = await Promise.race([fetchManifest(controller.signal), timedOut]);
      return evaluateUpdateManifest(manifest, currentVersion, supportedPlatform);
    } catch (error) {
      warn(`Vantor update check failed: ${messageOf(error)}`);
      return { status: 'unavailable', currentVersion, message: UNREACHABLE_MESSAGE };
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function checkForSoftwareUpdate(): Promise<UpdateResult> {
    latestCheck += 1;
    const check = latestCheck;
    availableDownloadUrl = '';
    if (!isUpdatePlatformId(platformId)) {
      return { status: 'unavailable', currentVersion, message: UNSUPPORTED_PLATFORM_MESSAGE };
    }
    const result = await evaluateRemoteManifest(platformId);
    // Only the check begun last may leave a download behind; an overtaken one is stale.
    if (result.status === 'available' && check === latestCheck) availableDownloadUrl = result.downloadUrl;
    return result;
  }

  return {
    getAppVersion: () => currentVersion,
    checkForUpdates: checkForSoftwareUpdate,
    async openAvailableUpdate() {
      if (availableDownloadUrl === '') throw new Error(NOTHING_AVAILABLE_MESSAGE);
      await shell.openUrl(availableDownloadUrl);
      return true;
    },
  };
}
