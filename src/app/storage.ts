// The key-value store through which pages hand data to one another. Synchronous: a write is
// visible to the next statement on any page. Values are JSON and keep their kinds; a key that
// was never written (or was removed) reads as the empty text, and null stays null.
//
// In the browser each key lives in localStorage under its own name as JSON text. On the phones
// the store is held in memory, loaded before the first page, and written through to Capacitor
// Preferences, every value sealed (at-rest.ts): all keys rather than a list of the health ones,
// since a list would have to be kept in step with every page that adds a key, and a key left off
// it would sit on the device in the clear. The session key goes to the platform's secure storage
// (Keychain / Keystore) instead, since it is a credential.
import { Capacitor } from '@capacitor/core';
import { loadRestKey, openAtRest, sealAtRest } from './at-rest';
import { isRecord } from './is-record';
import type { Json, KeysHolding, StoredKey, StoredValues } from './keys';

export type { Json } from './keys';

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

/** What is stored under the key, as it is: the readers below give it the kind it should have. */
export function get(key: StoredKey): Json {
  const text = backend.read(key);
  return text === null ? '' : parse(text);
}

export function set<K extends StoredKey>(key: K, value: StoredValues[K] | null | undefined): void {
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

export function remove(key: StoredKey): void {
  backend.delete(key);
}

// The readers, one per kind of value. Each takes whatever the key holds and gives that kind or
// its empty value, so a page never has to test what it read.

/** A text; a number as its decimal text; anything else the empty text. */
export function readText(key: KeysHolding<string>): string {
  const value = get(key);
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The whole part of a number or numeric text; 0 when there is none. */
export function readWhole(key: KeysHolding<number>): number {
  const value = parseInt(String(get(key)), 10);
  return Number.isFinite(value) ? value : 0;
}

/** An id as stored: a number, or the JSON text the report history stores; else the empty text. */
export function readId(key: KeysHolding<number | string>): number | string {
  const value = get(key);
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** An object (not a list); undefined for anything else. Its fields are as they were stored. */
export function readObject<K extends KeysHolding<object>>(
  key: K,
): Partial<NonNullable<StoredValues[K]>> | undefined {
  const value = get(key);
  return isRecord(value) ? (value as Partial<NonNullable<StoredValues[K]>>) : undefined;
}

/** A list; the empty list for anything else. Its elements are as they were stored. */
export function readList(key: KeysHolding<unknown[]>): unknown[] {
  const value = get(key);
  return Array.isArray(value) ? value : [];
}

/** A flag that is on only when true was stored. */
export function readFlag(key: KeysHolding<boolean>): boolean {
  return get(key) === true;
}

// Every write to the phones' stores, across all keys, in call order: a hand-over that writes two
// keys and opens a page lands on the device in that order, so a kill between two writes leaves
// an earlier state of the store, never a later write without the one before it.
let writes: Promise<void> = Promise.resolve();

function persist(key: string, step: () => Promise<unknown>): void {
  writes = writes.then(step).then(
    () => undefined,
    (error: unknown) => console.error(`storage: could not persist ${key}`, error),
  );
}

/** Resolves once every write made so far has reached the device (or failed and been logged). */
export function flush(): Promise<void> {
  return writes;
}

type Preferences = (typeof import('@capacitor/preferences'))['Preferences'];
type SecureStorage = (typeof import('@aparajita/capacitor-secure-storage'))['SecureStorage'];

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * A value as the device holds it, opened. A value that an earlier version wrote in the clear
 * (JSON, where a sealed value never is) is kept and sealed in its place; one that does not open
 * (altered, or sealed under a key that went with a reinstall) never will, and is let go.
 */
function opened(preferences: Preferences, key: string, value: string): string | null {
  const text = openAtRest(value);
  if (text !== null) return text;
  if (isJson(value)) {
    persist(key, () => preferences.set({ key, value: sealAtRest(value) }));
    return value;
  }
  persist(key, () => preferences.remove({ key }));
  return null;
}

async function load(preferences: Preferences, secure: SecureStorage): Promise<Map<string, string>> {
  const loaded = new Map<string, string>();
  const { keys } = await preferences.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key });
      const text = value === null ? null : opened(preferences, key, value);
      if (text !== null) loaded.set(key, text);
    }),
  );
  for (const key of secureKeys) {
    try {
      const value = await secure.getItem(key);
      if (value !== null) loaded.set(key, value);
    } catch (error) {
      console.error(`storage: could not read ${key} from the secure store`, error);
    }
  }
  return loaded;
}

function memoryBackend(memory: Map<string, string>, persistTo?: [Preferences, SecureStorage]) {
  return {
    read: (key: string) => memory.get(key) ?? null,
    write(key: string, text: string) {
      memory.set(key, text);
      if (!persistTo) return;
      const [preferences, secure] = persistTo;
      const value = secureKeys.has(key) ? text : sealAtRest(text);
      persist(key, () =>
        secureKeys.has(key) ? secure.setItem(key, value) : preferences.set({ key, value }),
      );
    },
    delete(key: string) {
      memory.delete(key);
      if (!persistTo) return;
      const [preferences, secure] = persistTo;
      persist(key, () =>
        secureKeys.has(key) ? secure.removeItem(key) : preferences.remove({ key }),
      );
    },
  } satisfies Backend;
}

/**
 * The phones' store: an in-memory copy, loaded before the first page and written through to
 * Preferences (sealed) or, for credentials, to the secure storage. A store that cannot be read
 * still lets the app start, empty, with the fault logged: a start that hangs helps no one.
 * Without the sealing key nothing reaches the device that run, so what it holds is kept for a
 * start that can read the key again.
 */
export async function initStorage(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const memory = new Map<string, string>();
  try {
    const [{ Preferences }, { SecureStorage }] = await Promise.all([
      import('@capacitor/preferences'),
      import('@aparajita/capacitor-secure-storage'),
    ]);
    await loadRestKey();
    backend = memoryBackend(memory, [Preferences, SecureStorage]);
    for (const [key, text] of await load(Preferences, SecureStorage)) memory.set(key, text);
  } catch (error) {
    console.error('storage: the store could not be loaded; starting with an empty one', error);
    memory.clear();
    if (backend === browserBackend) backend = memoryBackend(memory);
  }
}
