const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * The one place a file's address on the private scheme is formed. The Chromium shell serves the
 * scheme's hosts as path segments of its own origin, so it passes "/" as the scheme root.
 */
export function fileAddress(absolutePath: string, schemeRoot = 'vantor://'): string {
  let encoded = '';
  for (const byte of Buffer.from(absolutePath, 'utf8')) {
    const character = String.fromCharCode(byte);
    encoded += byte < 0x80 && UNRESERVED.test(character)
      ? character
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `${schemeRoot}local/file?path=${encoded}`;
}
