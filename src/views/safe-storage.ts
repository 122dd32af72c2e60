/**
 * The page's persistent store of texts, or an in-memory one when the page may not use it (a
 * privacy setting makes merely reading `localStorage` throw). Settings then last for the run.
 */
export function safeStorage(): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem('vantor-storage-probe');
    return storage;
  } catch {
    return memoryStorage();
  }
}

function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (index) => [...entries.keys()][index] ?? null,
    removeItem: (key) => {
      entries.delete(key);
    },
    setItem: (key, value) => {
      entries.set(key, String(value));
    },
  };
}
