/** A settings change whose every entry carries the write's number, so a torn or mixed file shows. */
export function numberedSettings(index: number): Record<string, string> {
  return {
    'vantor-last-shoot': JSON.stringify({ folder: '/shoot', currentPath: `/shoot/${index}.NEF` }),
    'vantor-shortcuts': JSON.stringify({ note: String(index).repeat(2000) }),
    'vantor-preferences': JSON.stringify({ write: index }),
  };
}
