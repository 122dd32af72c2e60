const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/** The one place a file's address on the private scheme is formed. */
export function fileAddress(absolutePath: string): string {
  let encoded = '';
  for (const byte of Buffer.from(absolutePath, 'utf8')) {
    const character = String.fromCharCode(byte);
    encoded += byte < 0x80 && UNRESERVED.test(character)
      ? character
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `vantor://local/file?path=${encoded}`;
}
