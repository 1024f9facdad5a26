// The key-value store through which pages hand data to one another. Synchronous: a write is
// visible to the next statement on any page. Values are JSON and keep their kinds; a key that
// was never written (or was removed) reads as the empty text, and null stays null.
//
// In the browser each key lives in localStorage under its own name as JSON text. On the phones
// the store is held in memory, loaded before the first page, and written through to Capacitor
// Preferences; the session key goes to the platform's secure storage (Keychain / Keystore)
// instead, since it is a credential.
import { Capacitor } from '@capacitor/core';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** Keys kept in the platform's secure storage on the phones. */
const secureKeys = new Set(['sessionKey']);

interface Backend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  delete(key: string): void;
}

const browserBackend: Backend = {
  read: (key) => window.localStorage.getItem(key),
  write: (key, text) => window.localStorage.setItem(key, text),
  delete: (key) => window.localStorage.removeItem(key),
};

let backend: Backend = browserBackend;

function parse(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    // Written by something other than this store: hand it over as the text it is.
    return text;
  }
}

export function get(key: string): unknown {
  const text = backend.read(key);
  return text === null ? '' : parse(text);
}

export function set(key: string, value: unknown): void {
  if (value === undefined) {
    remove(key);
    return;
  }
  const text = JSON.stringify(value);
  try {
    backend.write(key, text);
  } catch (error) {
    // A full store cannot be reported to the pages; keep the app running.
    console.error(`storage: could not write ${key}`, error);
  }
}

export function remove(key: string): void {
  backend.delete(key);
}

/**
 * The phones' store: an in-memory copy that is written through, each key's writes kept in
 * order, to Preferences or, for credentials, to the secure storage.
 */
export async function initStorage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [{ Preferences }, { SecureStorage }] = await Promise.all([
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
  ]);
  const memory = new Map<string, string>();
  const { keys } = await Preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );
  for (const key of secureKeys) {
    try {
      const value = await SecureStorage.getItem(key);
      if (value !== null) memory.set(key, value);
    } catch (error) {
      console.error(`storage: could not read ${key} from the secure store`, error);
    }
  }

  const pending = new Map<string, Promise<void>>();
  const persist = (key: string, step: () => Promise<unknown>) => {
    const next = (pending.get(key) ?? Promise.resolve())
      .then(step)
      .then(() => undefined)
      .catch((error) => console.error(`storage: could not persist ${key}`, error));
    pending.set(key, next);
  };

  backend = {
    read: (key) => memory.get(key) ?? null,
    write(key, text) {
      memory.set(key, text);
      persist(key, () =>
        secureKeys.has(key)
          ? SecureStorage.setItem(key, text)
          : Preferences.set({ key, value: text }),
      );
    },
    delete(key) {
      memory.delete(key);
      persist(key, () =>
        secureKeys.has(key) ? SecureStorage.removeItem(key) : Preferences.remove({ key }),
      );
    },
  };
}
