import type { VantorNative } from '../../host/bridge-contract';
import { safeStorage } from './safe-storage';

// Only the application's own keys move to the host; anything else in the origin's storage is not ours.
const OWN_KEY = /^vantor-[a-z0-9-]{1,80}$/;

/**
 * The window's settings store. With a host, the settings live in the application-data folder and
 * reach the page before the first render, so they survive a change of the window's origin; the
 * origin's own storage is migrated into them once, the first time the host has none. Without a
 * host, the origin's storage.
 */
export async function loadSettingsStorage(page: Window): Promise<Storage> {
  const host = page.vantorNative;
  const origin = safeStorage();
  if (!host) return origin;
  let entries: Record<string, string>;
  let stored: boolean;
  try {
    ({ entries, stored } = await host.readSettings());
  } catch (error) {
    // Settings still hold for this run; nothing is written over what the host could not read.
    console.warn(`Vantor could not read its settings: ${error instanceof Error ? error.message : String(error)}`);
    return origin;
  }
  const settings = hostSettingsStorage(host, new Map(Object.entries(entries)));
  if (!stored) migrateOriginStorage(origin, settings, host);
  return settings;
}

function migrateOriginStorage(origin: Storage, settings: Storage, host: Pick<VantorNative, 'writeSettings'>): void {
  const keys: string[] = [];
  try {
    for (let index = 0; index < origin.length; index += 1) {
      const key = origin.key(index);
      if (key !== null && OWN_KEY.test(key)) keys.push(key);
    }
    for (const key of keys) {
      const value = origin.getItem(key);
      if (value !== null) settings.setItem(key, value);
    }
  } catch {
    // An origin store that refuses to be read has nothing to migrate.
  }
  // The host's file now exists even when the origin held nothing, so the migration runs once.
  if (keys.length === 0) host.writeSettings({}).catch(() => undefined);
}

/** A `Storage` over a map of the host's settings: reads are the map's, changes are sent to the host in order. */
export function hostSettingsStorage(host: Pick<VantorNative, 'writeSettings'>, entries: Map<string, string>): Storage {
  let pending = new Map<string, string | null>();
  let writing = false;

  async function send(): Promise<void> {
    writing = true;
    while (pending.size > 0) {
      const changes = Object.fromEntries(pending);
      pending = new Map();
      try {
        await host.writeSettings(changes);
      } catch (error) {
        // A failed write is not reported: the setting still holds for this run.
        console.warn(`Vantor could not save its settings: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    writing = false;
  }

  function change(key: string, value: string | null): void {
    if (value === null) entries.delete(key);
    else entries.set(key, value);
    pending.set(key, value);
    // Changes of one task travel together; one write at a time keeps them in order.
    if (!writing) {
      writing = true;
      queueMicrotask(() => void send());
    }
  }

  return {
    get length() {
      return entries.size;
    },
    key: (index) => [...entries.keys()][index] ?? null,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => change(key, String(value)),
    removeItem: (key) => change(key, null),
    clear: () => {
      for (const key of [...entries.keys()]) change(key, null);
    },
  };
}
