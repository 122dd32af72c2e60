/*
 * Pins down, mostly in tables of cases, how version texts are ordered, how an address is checked,
 * and how a whole manifest becomes an answer. The groups build on one another: evaluating a
 * manifest parses versions and checks addresses with the code that the first two groups exercise
 * directly. Manifest cases start from one valid document and replace or drop a member or two, so a
 * failure points at what was changed. Expected error texts are matched as substrings by `toThrow`.
 */
import { describe, expect, it } from 'vitest';
import {
  UPDATE_DOWNLOAD_HOST,
  UPDATE_MANIFEST_SCHEMA,
  compareVersions,
  evaluateUpdateManifest,
  validateUpdateManifestUrl,
  validateUpdateUrl,
} from './update-check.js';

describe('compareVersions', () => {
  // Numeric parts compare by value, so 1.10.0 is newer than 1.9.0 and beta.2 older than beta.11. A
  // hyphen does not split identifiers: "alpha-2" and "alpha-10" compare as text, where "2" sorts
  // after "1", so the first is newer. A numeric identifier ranks below a textual one, and "Beta"
  // below "alpha" because capitals have lower character codes. The sixteen-digit rows differ by
  // one beyond the range of exact integers; converted to numbers, both sides would round to the
  // same value and compare as equal.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.1.0', '1.0.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.10.0', '1.9.0', 1],
    ['0.9.1', '0.9.0-beta.1', 1],
    ['1.0.0-beta.2', '1.0.0-beta.11', -1],
    ['1.0.0', '1.0.0-rc.2', 1],
    ['1.0.0-rc.1', '1.0.0-rc.1', 0],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-1', '1.0.0-alpha', -1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0.0-Beta', '1.0.0-alpha', -1],
    ['1.0.0-alpha-2', '1.0.0-alpha-10', 1],
    ['v1.2.3+build.4', '1.2.3', 0],
    ['1.2.3+build.4', '1.2.3+build.5', 0],
    ['  v1.2.3\n', '1.2.3', 0],
    ['1.02.0', '1.2.0', 0],
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
    ['1.0.0-9007199254740993', '1.0.0-9007199254740992', 1],
  ])('%s against %s is %i', (left, right, expected) => {
    expect(compareVersions(left, right)).toBe(expected);
    // Swapping the sides must flip the sign. For an expected 0, `-expected` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it back into plain 0.
    expect(compareVersions(right, left)).toBe(-expected || 0);
  });

  // Only whitespace around the whole text is trimmed and only a lower-case "v" is accepted as
  // prefix, hence the refusal of "v 1.2.3" and "V1.2.3". Empty identifiers, as in "1.2.3-" or
  // "alpha..1", and letters outside ASCII do not match either.
  it.each(['', '1.2', '1.2.3.4', 'V1.2.3', 'v 1.2.3', '1.2.x', '-1.2.3', '1.2.3-', '1.2.3-alpha..1', '1.2.3+', '1.2.3-béta', '1.2.3 beta'])(
    'refuses the invalid version %j',
    (version) => {
      // Each side is parsed and refused separately, so the bad text is tried in both positions.
      expect(() => compareVersions(version, '1.0.0')).toThrow('is not a valid version.');
      expect(() => compareVersions('1.0.0', version)).toThrow('is not a valid version.');
    },
  );
});

describe('validateUpdateUrl', () => {
  const hosts = ['vantor.app', 'www.vantor.app'];

  // The second column is the parsed address written out again, not the input: the host is
  // lower-cased, the default port 443 disappears and "a/.." is resolved. Callers therefore have to
  // use the returned text.
  it.each([
    ['https://vantor.app/releases/1.2.0', 'https://vantor.app/releases/1.2.0'],
    ['https://WWW.Vantor.App/releases', 'https://www.vantor.app/releases'],
    ['https://vantor.app:443/releases', 'https://vantor.app/releases'],
    ['https://vantor.app/a/../releases', 'https://vantor.app/releases'],
  ])('accepts %s as %s', (url, normalised) => {
    expect(validateUpdateUrl(url, 'release URL', hosts)).toBe(normalised);
  });

  // The rows follow the order of the checks: parsing, protocol, port, credentials, host. Port 80
  // is refused because it is not the default for HTTPS and so survives parsing. The host must
  // equal a list entry exactly, so a longer name, an unlisted subdomain and a trailing dot all
  // fail. One row spells the host with a look-alike letter from another alphabet, which parsing
  // turns into a different ASCII host name.
  it.each([
    [undefined, 'Update manifest contains an invalid release URL.'],
    [42, 'Update manifest contains an invalid release URL.'],
    ['', 'Update manifest contains an invalid release URL.'],
    ['/releases/1.2.0', 'Update manifest contains an invalid release URL.'],
    ['https://', 'Update manifest contains an invalid release URL.'],
    ['http://vantor.app/releases', 'Update manifest release URL must use HTTPS.'],
    ['javascript:alert(1)', 'Update manifest release URL must use HTTPS.'],
    ['file:///etc/passwd', 'Update manifest release URL must use HTTPS.'],
    ['https://vantor.app:444/releases', 'Update manifest release URL must use the default HTTPS port.'],
    ['https://vantor.app:80/releases', 'Update manifest release URL must use the default HTTPS port.'],
    ['https://user@vantor.app/releases', 'Update manifest release URL must not contain credentials.'],
    ['https://:secret@vantor.app/releases', 'Update manifest release URL must not contain credentials.'],
    ['https://evil.example/releases', 'Update manifest release URL must use a trusted Vantor host.'],
    ['https://vantor.app.evil.example/releases', 'Update manifest release URL must use a trusted Vantor host.'],
    ['https://evil.vantor.app/releases', 'Update manifest release URL must use a trusted Vantor host.'],
    ['https://vantor.app./releases', 'Update manifest release URL must use a trusted Vantor host.'],
    ['https://vаntor.app/releases', 'Update manifest release URL must use a trusted Vantor host.'],
    ['https://203.0.113.7/releases', 'Update manifest release URL must use a trusted Vantor host.'],
  ])('refuses %j', (url, message) => {
    expect(() => validateUpdateUrl(url, 'release URL', hosts)).toThrow(message);
  });

  it('stops at the first failing test', () => {
    // This address breaks the protocol, port, credentials and host rules at once; only the message
    // of the protocol check, which comes first, may appear.
    expect(() => validateUpdateUrl('http://user@evil.example:81/', 'URL', hosts)).toThrow('Update manifest URL must use HTTPS.');
  });

  // Only the host is restricted, not the path, so a feed file other than the default one passes.
  it('allows only the update-feed host for the manifest itself', () => {
    expect(validateUpdateManifestUrl('https://updates.vantor.app/vantor/staging.json')).toBe('https://updates.vantor.app/vantor/staging.json');
    expect(() => validateUpdateManifestUrl('https://vantor.app/vantor/latest.json')).toThrow(
      'Update manifest URL must use a trusted Vantor host.',
    );
  });
});

const RELEASE_URL = 'https://vantor.app/releases/1.2.0';

/**
 * Overrides are spread last and replace whole top-level members: passing `downloads` discards both
 * default entries instead of merging with them.
 */
function manifest(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schema: UPDATE_MANIFEST_SCHEMA,
    version: '1.2.0',
    releaseUrl: RELEASE_URL,
    downloads: {
      darwin: `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Vantor-1.2.0.dmg`,
      win32: `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Vantor-Setup-1.2.0.exe`,
    },
    releaseDate: '2025-03-01',
    notes: 'Faster Loupe.',
    ...overrides,
  };
}

/**
 * Removing a member is not the same as setting it to undefined. The evaluation tests `'downloads'
 * in manifest`, so an absent member means no downloads, while one present as undefined would be
 * refused as not an object. The copy leaves the given document unchanged.
 */
function without(document: Record<string, unknown>, member: string): Record<string, unknown> {
  const copy = { ...document };
  delete copy[member];
  return copy;
}

describe('evaluateUpdateManifest', () => {
  it('offers a newer release with the download for this platform', () => {
    expect(evaluateUpdateManifest(manifest(), '1.1.0', 'darwin')).toEqual({
      status: 'available',
      currentVersion: '1.1.0',
      latestVersion: '1.2.0',
      releaseUrl: RELEASE_URL,
      downloadUrl: `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Vantor-1.2.0.dmg`,
      releaseDate: '2025-03-01',
      notes: 'Faster Loupe.',
    });
    expect(evaluateUpdateManifest(manifest(), '1.1.0', 'win32').downloadUrl).toBe(
      `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Vantor-Setup-1.2.0.exe`,
    );
  });

  // Anything not newer counts as current, including 1.2.0-rc.1, which ranks below 1.2.0. The rows
  // with another version also empty `downloads`, since the default addresses lie under the 1.2.0
  // folder and would be refused for that version before any status is given.
  it.each([
    ['the running version', manifest(), '1.2.0'],
    ['an older version with empty downloads', manifest({ version: '1.0.0', downloads: {} }), '1.2.0'],
    ['a prerelease of the running version', manifest({ version: '1.2.0-rc.1', downloads: {} }), '1.2.0'],
  ])('reports %s as current', (_, document, running) => {
    expect(evaluateUpdateManifest(document, running, 'darwin').status).toBe('current');
  });

  it.each([
    ['no darwin entry', manifest({ downloads: { win32: `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/Setup.exe` } })],
    ['no downloads at all', without(manifest(), 'downloads')],
  ])('offers the release page when there is %s', (_, document) => {
    expect(evaluateUpdateManifest(document, '1.1.0', 'darwin').downloadUrl).toBe(RELEASE_URL);
  });

  it('trims the version and passes the release date and notes through', () => {
    // The version is trimmed before the download folder is derived from it, so the default 1.2.0
    // addresses still match. A release date that is not text becomes empty instead of failing the
    // check, and 800 characters of notes are cut to 500.
    const result = evaluateUpdateManifest(
      manifest({ version: ' 1.2.0 \n', notes: 'n'.repeat(800), releaseDate: 20250301 }),
      '1.1.0',
      'darwin',
    );
    expect(result.latestVersion).toBe('1.2.0');
    expect(result.notes).toBe('n'.repeat(500));
    expect(result.releaseDate).toBe('');
  });

  it('never cuts notes inside a character', () => {
    // These are 501 characters but 503 UTF-16 units, as each camera takes two. A cut after 500
    // units would split the first camera; counting code points keeps it whole and drops only the
    // second.
    const notes = `${'a'.repeat(499)}📷📷`;
    expect(evaluateUpdateManifest(manifest({ notes }), '1.1.0', 'darwin').notes).toBe(`${'a'.repeat(499)}📷`);
  });

  it.each([
    ['missing notes', without(manifest(), 'notes')],
    ['notes that are not text', manifest({ notes: ['a'] })],
  ])('gives empty notes for %s', (_, document) => {
    expect(evaluateUpdateManifest(document, '1.1.0', 'darwin').notes).toBe('');
  });

  // The path is joined straight onto the host, so it must begin with a slash.
  const download = (path: string) => ({ darwin: `https://${UPDATE_DOWNLOAD_HOST}${path}` });

  // An invalid running version gives the same message as an invalid manifest version. In the path
  // rows, the bare folder fails because something must follow the prefix. Parsing resolves ".."
  // first, even when written as "%2e%2e", so "/vantor/1.2.0/../latest/a.dmg" is judged as
  // "/vantor/latest/a.dmg". The folder uses the version text as given: "v1.2.0" requires
  // "/vantor/v1.2.0/", although both spellings compare as equal.
  it.each([
    ['an array', [manifest()], '1.1.0', 'Update manifest is not an object.'],
    ['null', null, '1.1.0', 'Update manifest is not an object.'],
    ['a text', 'latest', '1.1.0', 'Update manifest is not an object.'],
    ['a missing schema', without(manifest(), 'schema'), '1.1.0', 'Update manifest schema is not supported.'],
    ['another schema', manifest({ schema: 'https://vantor.app/schemas/vantor-update/v2' }), '1.1.0', 'Update manifest schema is not supported.'],
    ['a missing version', without(manifest(), 'version'), '1.1.0', 'Update manifest contains an invalid version.'],
    ['a numeric version', manifest({ version: 1.2 }), '1.1.0', 'Update manifest contains an invalid version.'],
    ['a malformed version', manifest({ version: 'latest' }), '1.1.0', 'Update manifest contains an invalid version.'],
    ['an invalid running version', manifest(), '0.9β', 'Update manifest contains an invalid version.'],
    ['a missing release URL', without(manifest(), 'releaseUrl'), '1.1.0', 'Update manifest contains an invalid release URL.'],
    ['a release URL over HTTP', manifest({ releaseUrl: 'http://vantor.app/r' }), '1.1.0', 'Update manifest release URL must use HTTPS.'],
    ['a release URL on the download host', manifest({ releaseUrl: `https://${UPDATE_DOWNLOAD_HOST}/r` }), '1.1.0', 'Update manifest release URL must use a trusted Vantor host.'],
    ['downloads as null', manifest({ downloads: null }), '1.1.0', 'Update manifest downloads must be an object.'],
    ['downloads as an array', manifest({ downloads: [] }), '1.1.0', 'Update manifest downloads must be an object.'],
    ['downloads as a text', manifest({ downloads: 'https://downloads.vantor.app/' }), '1.1.0', 'Update manifest downloads must be an object.'],
    ['a linux download', manifest({ downloads: { linux: `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/a` } }), '1.1.0', 'Update manifest contains an unsupported linux download.'],
    ['a download over HTTP', manifest({ downloads: { darwin: `http://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/a.dmg` } }), '1.1.0', 'Update manifest darwin download URL must use HTTPS.'],
    ['a download on another host', manifest({ downloads: { win32: 'https://evil.example/vantor/1.2.0/a.exe' } }), '1.1.0', 'Update manifest win32 download URL must use a trusted Vantor host.'],
    ['a download on port 444', manifest({ downloads: { darwin: `https://${UPDATE_DOWNLOAD_HOST}:444/vantor/1.2.0/a.dmg` } }), '1.1.0', 'Update manifest darwin download URL must use the default HTTPS port.'],
    ['a download with credentials', manifest({ downloads: { darwin: `https://me:pw@${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/a.dmg` } }), '1.1.0', 'Update manifest darwin download URL must not contain credentials.'],
    ['a download that is not text', manifest({ downloads: { darwin: 7 } }), '1.1.0', 'Update manifest contains an invalid darwin download URL.'],
    ['a download under latest', manifest({ downloads: download('/vantor/latest/a.dmg') }), '1.1.0', 'Update manifest darwin download URL must use the versioned Vantor release path.'],
    ['a download of another version', manifest({ downloads: download('/vantor/1.1.0/a.dmg') }), '1.1.0', 'Update manifest darwin download URL must use the versioned Vantor release path.'],
    ['a download that is only the folder', manifest({ downloads: download('/vantor/1.2.0/') }), '1.1.0', 'Update manifest darwin download URL must use the versioned Vantor release path.'],
    ['a download that climbs out of the folder', manifest({ downloads: download('/vantor/1.2.0/../latest/a.dmg') }), '1.1.0', 'Update manifest darwin download URL must use the versioned Vantor release path.'],
    ['a download with encoded dots', manifest({ downloads: download('/vantor/1.2.0/%2e%2e/a.dmg') }), '1.1.0', 'Update manifest darwin download URL must use the versioned Vantor release path.'],
    ['a download without the v the version has', manifest({ version: 'v1.2.0', downloads: download('/vantor/1.2.0/a.dmg') }), '1.1.0', 'Update manifest darwin download URL must use the versioned Vantor release path.'],
  ])('refuses %s', (_, document, running, message) => {
    expect(() => evaluateUpdateManifest(document, running, 'darwin')).toThrow(message);
  });

  it('checks the downloads of other platforms too', () => {
    // The darwin entry asked for is valid, yet the call must fail: all entries are checked before
    // one is picked, so a bad address is reported on either platform.
    const document = manifest({ downloads: { darwin: `https://${UPDATE_DOWNLOAD_HOST}/vantor/1.2.0/a.dmg`, win32: 'https://evil.example/a.exe' } });
    expect(() => evaluateUpdateManifest(document, '1.1.0', 'darwin')).toThrow('Update manifest win32 download URL must use a trusted Vantor host.');
  });
});
