const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * The one place a file's address on the private scheme is formed. The Chromium shell serves the
 * scheme's hosts as path segments of its own origin, so it passes "/" as the scheme root.
 */
export function fileAddress(absolutePath: string, schemeRoot = 'vantor://'): string {
  return `${schemeRoot}local/file?path=${encodePath(absolutePath)}`;
}

// encodeURIComponent leaves exactly the letters, the digits and -_.!~*'() unescaped; it refuses a lone
// surrogate (possible in Windows names), which the byte-wise form writes as U+FFFD's bytes instead.
function encodePath(absolutePath: string): string {
  try {
    return encodeURIComponent(absolutePath);
  } catch {
    return encodeBytes(absolutePath);
  }
}

function encodeBytes(absolutePath: string): string {
  let encoded = '';
  for (const byte of Buffer.from(absolutePath, 'utf8')) {
    const character = String.fromCharCode(byte);
    encoded += byte < 0x80 && UNRESERVED.test(character)
      ? character
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}
