import { VANTOR_WEB_HOST } from './product-web.js';

// Validation of the update manifest and of every address in it. The trusted hosts are fixed by the
// build: a manifest, however it was obtained, can only ever send the user to our own hosts.

/** The only host from which an update manifest is fetched. */
export const UPDATE_MANIFEST_HOST = 'updates.vantor.app';

/** The only host for installer downloads. */
export const UPDATE_DOWNLOAD_HOST = 'downloads.vantor.app';

/** The hosts a release page may live on: the web site, with and without the www prefix. */
export const UPDATE_RELEASE_PAGE_HOSTS: readonly string[] = [VANTOR_WEB_HOST, `www.${VANTOR_WEB_HOST}`];

/** The identifier a version 1 update manifest carries in its `schema` member. */
export const UPDATE_MANIFEST_SCHEMA = `https://${VANTOR_WEB_HOST}/schemas/vantor-update/v1`;

/** Where the manifest is fetched from unless the environment names a staging feed. */
export const DEFAULT_UPDATE_MANIFEST_URL = `https://${UPDATE_MANIFEST_HOST}/vantor/latest.json`;

/** The time allowed for the whole request, reading the body included. */
export const UPDATE_CHECK_TIMEOUT_MS = 8_000;

/** The largest manifest accepted, in bytes of UTF-8. */
export const UPDATE_MANIFEST_MAX_BYTES = 64 * 1024;

/** How many characters of the manifest's notes are kept. */
export const UPDATE_NOTES_MAX_CHARACTERS = 500;

/** The platforms a manifest can offer a download for. */
export type UpdatePlatformId = 'darwin' | 'win32';

/** What a check found: a newer release, the running one is the newest, or no answer. */
export type UpdateStatus = 'available' | 'current' | 'unavailable';

/** The answer of an update check that read a valid manifest. */
export interface UpdateFound {
  status: 'available' | 'current';
  currentVersion: string;
  latestVersion: string;
  releaseUrl: string;
  downloadUrl: string;
  releaseDate: string;
  notes: string;
}

/** The answer of an update check that could not read a valid manifest. */
export interface UpdateUnavailable {
  status: 'unavailable';
  currentVersion: string;
  message: string;
}

/** What `checkForUpdates` answers the UI. */
export type UpdateResult = UpdateFound | UpdateUnavailable;

/** A version split into its compared parts; build metadata is dropped. */
export interface ParsedVersion {
  major: string;
  minor: string;
  patch: string;
  prerelease: string[];
}

const VERSION_PATTERN =
  /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

const DIGITS = /^\d+$/;

/** True for the platform ids a manifest may name in `downloads`. */
export function isUpdatePlatformId(value: string): value is UpdatePlatformId {
  return value === 'darwin' || value === 'win32';
}

/** Checks an address against the trusted hosts and answers its normalised text; `label` names it in the failure. */
export function validateUpdateUrl(value: unknown, label: string, allowedHosts: readonly string[]): string {
  let url: URL;
  try {
    if (typeof value !== 'string') throw new TypeError('not text');
    url = new URL(value);
  } catch {
    throw new Error(`Update manifest contains an invalid ${label}.`);
  }
  if (url.protocol !== 'https:') throw new Error(`Update manifest ${label} must use HTTPS.`);
  // Parsing drops the default port, so any port left is a different one.
  if (url.port !== '') throw new Error(`Update manifest ${label} must use the default HTTPS port.`);
  if (url.username !== '' || url.password !== '') throw new Error(`Update manifest ${label} must not contain credentials.`);
  if (!allowedHosts.includes(url.hostname)) throw new Error(`Update manifest ${label} must use a trusted Vantor host.`);
  return url.href;
}

/** Checks the manifest's own address: HTTPS on the update-feed host; answers its normalised text. */
export function validateUpdateManifestUrl(value: string): string {
  return validateUpdateUrl(value, 'URL', [UPDATE_MANIFEST_HOST]);
}

/** Splits a version text into its compared parts, or answers null when it is not a valid version. */
export function parseVersion(text: string): ParsedVersion | null {
  const match = VERSION_PATTERN.exec(text.trim());
  if (match === null) return null;
  const [, major = '', minor = '', patch = '', prerelease] = match;
  return { major, minor, patch, prerelease: prerelease === undefined ? [] : prerelease.split('.') };
}

function sign(difference: number): -1 | 0 | 1 {
  return difference > 0 ? 1 : difference < 0 ? -1 : 0;
}

// Compares digit strings of any length exactly, where a conversion to a number would round.
function compareDigits(left: string, right: string): -1 | 0 | 1 {
  const a = left.replace(/^0+(?=\d)/, '');
  const b = right.replace(/^0+(?=\d)/, '');
  if (a.length !== b.length) return sign(a.length - b.length);
  return a === b ? 0 : a > b ? 1 : -1;
}

function compareIdentifiers(left: string, right: string): -1 | 0 | 1 {
  const isLeftNumeric = DIGITS.test(left);
  const isRightNumeric = DIGITS.test(right);
  if (isLeftNumeric && isRightNumeric) return compareDigits(left, right);
  if (isLeftNumeric !== isRightNumeric) return isLeftNumeric ? -1 : 1;
  return left === right ? 0 : left > right ? 1 : -1;
}

function compareParsedVersions(left: ParsedVersion, right: ParsedVersion): -1 | 0 | 1 {
  const core = compareDigits(left.major, right.major) || compareDigits(left.minor, right.minor) || compareDigits(left.patch, right.patch);
  if (core !== 0) return core;
  if (left.prerelease.length === 0 || right.prerelease.length === 0) {
    return sign(right.prerelease.length - left.prerelease.length);
  }
  const shared = Math.min(left.prerelease.length, right.prerelease.length);
  for (let index = 0; index < shared; index += 1) {
    const order = compareIdentifiers(left.prerelease[index] ?? '', right.prerelease[index] ?? '');
    if (order !== 0) return order;
  }
  return sign(left.prerelease.length - right.prerelease.length);
}

/** Orders two version texts: 1 when `left` is newer, -1 when older, 0 when equal; fails on an invalid version. */
export function compareVersions(left: string, right: string): -1 | 0 | 1 {
  const parsedLeft = parseVersion(left);
  const parsedRight = parseVersion(right);
  if (parsedLeft === null) throw new Error(`"${left}" is not a valid version.`);
  if (parsedRight === null) throw new Error(`"${right}" is not a valid version.`);
  return compareParsedVersions(parsedLeft, parsedRight);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Counted in code points, so that a cut never leaves half a surrogate pair behind.
function shortenNotes(notes: string): string {
  return Array.from(notes).slice(0, UPDATE_NOTES_MAX_CHARACTERS).join('');
}

function validateDownloads(downloads: unknown, version: string): Partial<Record<UpdatePlatformId, string>> {
  if (!isRecord(downloads)) throw new Error('Update manifest downloads must be an object.');
  const prefix = `/vantor/${version}/`;
  const valid: Partial<Record<UpdatePlatformId, string>> = {};
  for (const [platform, address] of Object.entries(downloads)) {
    if (!isUpdatePlatformId(platform)) throw new Error(`Update manifest contains an unsupported ${platform} download.`);
    const label = `${platform} download URL`;
    const normalised = validateUpdateUrl(address, label, [UPDATE_DOWNLOAD_HOST]);
    // The normalised path has its dot segments resolved, so `/vantor/{version}/../` cannot slip out.
    const { pathname } = new URL(normalised);
    if (!pathname.startsWith(prefix) || pathname.length <= prefix.length) {
      throw new Error(`Update manifest ${label} must use the versioned Vantor release path.`);
    }
    valid[platform] = normalised;
  }
  return valid;
}

/** Validates a parsed manifest against the running version and platform; fails at the first problem. */
export function evaluateUpdateManifest(manifest: unknown, currentVersion: string, platformId: UpdatePlatformId): UpdateFound {
  if (!isRecord(manifest)) throw new Error('Update manifest is not an object.');
  if (manifest.schema !== UPDATE_MANIFEST_SCHEMA) throw new Error('Update manifest schema is not supported.');
  const latestVersion = typeof manifest.version === 'string' ? manifest.version.trim() : '';
  const latest = parseVersion(latestVersion);
  const running = parseVersion(currentVersion);
  if (latest === null || running === null) throw new Error('Update manifest contains an invalid version.');
  const releaseUrl = validateUpdateUrl(manifest.releaseUrl, 'release URL', UPDATE_RELEASE_PAGE_HOSTS);
  const downloads = 'downloads' in manifest ? validateDownloads(manifest.downloads, latestVersion) : {};
  return {
    status: compareParsedVersions(latest, running) > 0 ? 'available' : 'current',
    currentVersion,
    latestVersion,
    releaseUrl,
    downloadUrl: downloads[platformId] ?? releaseUrl,
    releaseDate: textOrEmpty(manifest.releaseDate),
    notes: shortenNotes(textOrEmpty(manifest.notes)),
  };
}
