// The phones' store: loaded before the first page, written through to Preferences sealed, with
// the session key kept in the secure store only.
import { gcm } from '@noble/ciphers/aes.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * What the fake Preferences plugin holds. It lives outside the app's modules, so it plays the
 * device that outlasts a restart within a test.
 */
const preferences = new Map<string, string>();
/** Keys in the order in which the device stored them. */
const landed: string[] = [];
/**
 * Makes Preferences.keys() reject, which ends the load before a single value is read.
 */
let failKeys = false;
const secure = new Map<string, string>();
/**
 * Makes SecureStorage.get reject, while getItem, which the session key is read with, still
 * answers.
 */
let failSecure = false;
/** The keychain accessibility each item was kept with. */
const access = new Map<string, number | undefined>();
/** How long the platform takes to persist a value (given as it was before sealing). */
let latency: (value: string) => number = () => 0;

// Without a native platform initStorage returns at once and the store stays on localStorage.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      if (failKeys) throw new Error('the preferences file is damaged');
      return { keys: [...preferences.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // The delay depends on the opened value, since sealed text says nothing a test could choose
      // by. The map and `landed` change only after it, so `landed` shows the order in which writes
      // finish, not the order of the calls.
      await new Promise((resolve) => setTimeout(resolve, latency(unseal(value))));
      preferences.set(key, value);
      landed.push(key);
    },
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
  SecureStorage: {
    // get and set convert to and from JSON, while getItem and setItem pass the raw text; both
    // pairs work on the same map.
    get: async (key: string) => {
      if (failSecure) throw new Error('the keychain is locked');
      const data = secure.get(key);
      return data === undefined ? null : (JSON.parse(data) as unknown);
    },
    set: async (key: string, data: unknown, _dates: boolean, _sync: boolean, kept?: number) => {
      secure.set(key, JSON.stringify(data));
      access.set(key, kept);
    },
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      secure.set(key, value);
      // Logged in the same list as the Preferences writes, so a test can compare the order across
      // both stores.
      landed.push(key);
    },
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

/**
 * The store started last, kept so that the next test can wait for its queued writes before
 * emptying the fakes.
 */
let started: { flush(): Promise<void> } | undefined;

/**
 * Plays a start of the app: resetting the modules drops the in-memory copy and the write queue,
 * and initStorage fills a new copy from the fakes. A second call within a test is therefore a
 * restart on the same device.
 */
async function freshStore() {
  vi.resetModules();
  const store = await import('./storage');
  await store.initStorage();
  started = store;
  return store;
}

/**
 * Gives writes without latency 20 ms to land by themselves, for a test that does not call flush.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

const MARK = 'sealed1:';

/** Opens a value as the device holds it with the key in the secure store, without the app. */
function unseal(value: string): string {
  // A value in the clear passes through, so the latency functions and `stored` work on either
  // kind.
  if (!value.startsWith(MARK)) return value;
  // The secure store holds the key as a JSON string around Base64, so the JSON comes off first.
  const key = Buffer.from(JSON.parse(secure.get('restKey')!) as string, 'base64');
  const bytes = Buffer.from(value.slice(MARK.length), 'base64');
  // The first 12 bytes are the nonce and the rest is the ciphertext with its tag; decrypt throws
  // when any of it was changed.
  return new TextDecoder().decode(gcm(key, bytes.subarray(0, 12)).decrypt(bytes.subarray(12)));
}

const stored = (key: string) => unseal(preferences.get(key) ?? '');

describe('storage on the phones', () => {
  beforeEach(async () => {
    // The last test's store may still be writing (a migration) into the shared fakes.
    await started?.flush();
    preferences.clear();
    secure.clear();
    landed.length = 0;
    access.clear();
    failKeys = false;
    failSecure = false;
    latency = () => 0;
  });

  it('reads synchronously what it loaded before the first page', async () => {
    preferences.set('percentage', '6');
    preferences.set('stageData', '{"questionsCount":20}');
    // Seeded with its JSON quotes, because the load takes the raw getItem text into memory and get
    // parses it later.
    secure.set('sessionKey', '"k1"');
    const store = await freshStore();
    expect(store.get('percentage')).toBe(6);
    expect(store.get('stageData')).toEqual({ questionsCount: 20 });
    expect(store.get('sessionKey')).toBe('k1');
    expect(store.get('webUrl')).toBe('');
  });

  it('writes through, the session key to the secure store only, and survives a restart', async () => {
    const store = await freshStore();
    store.set('sessionKey', 'k2');
    store.set('number7', null);
    store.set('deviceMac', 'AA:BB');
    // Queued behind the set of the same key, so the device receives the value first and then loses
    // it.
    store.remove('deviceMac');
    expect(store.get('number7')).toBeNull();
    await settled();
    expect(secure.get('sessionKey')).toBe('"k2"');
    expect(preferences.has('sessionKey')).toBe(false);
    expect(stored('number7')).toBe('null');
    expect(preferences.has('deviceMac')).toBe(false);

    const restarted = await freshStore();
    expect(restarted.get('sessionKey')).toBe('k2');
    expect(restarted.get('number7')).toBeNull();
    expect(restarted.get('deviceMac')).toBe('');
  });

  it('keeps the writes of one key in order, however long each takes', async () => {
    const store = await freshStore();
    // The writes of 0, 1, 2 and 3 take 40, 30, 20 and 10 ms. Started together they would finish in
    // reverse and leave 0 on the device; queued, they leave 3.
    latency = (value) => 40 - Number(value) * 10; // the later the write, the faster
    for (let i = 0; i < 4; i++) store.set('step', i);
    // Wait for every write to land, not only for the store to say so: a race would land the
    // slow first write last.
    await vi.waitFor(() => expect(landed.filter((key) => key === 'step')).toHaveLength(4));
    latency = () => 0;
    expect(stored('step')).toBe('3');
  });

  it('writes every key in call order, and flush waits for all of them', async () => {
    const store = await freshStore();
    // The comparison includes the quotes because the store writes JSON text. Without the single
    // queue the 40 ms write of webUrl would land last, behind both the secure store's write and
    // reportId.
    latency = (value) => (value === '"slow"' ? 40 : 0);
    store.set('webUrl', 'slow');
    store.set('sessionKey', 'k3');
    store.set('reportId', 'fast');
    await store.flush();
    expect(landed).toEqual(['webUrl', 'sessionKey', 'reportId']);
    expect(stored('reportId')).toBe('"fast"');
  });

  it('starts empty, with the fault logged, when the store cannot be read', async () => {
    preferences.set('percentage', '6');
    failKeys = true;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = await freshStore();
    expect(logged).toHaveBeenCalledOnce();
    expect(store.get('percentage')).toBe('');
    store.set('step', 1);
    expect(store.get('step')).toBe(1);
    await store.flush();
    // Writing through still works after the failed load: the sealing key was read and the device
    // backend put in place before keys() rejected, and the catch replaces the backend only while
    // it is still the browser's.
    expect(stored('step')).toBe('1');
  });

  describe('sealed at rest', () => {
    const values = {
      systolic: '135',
      diastolic: '88',
      heartRate: '101',
      o2persent: '98',
      deviceMac: 'AA:BB:CC:DD:EE:FF',
      reportData: { name: '王小明', age: 56, sex: '男', bmi: 27.4, allScore: 63, level: '中风险' },
    };
    /** Each value's JSON, and each field of the report as it would sit in its JSON. */
    const inClear = [
      ...Object.values(values).map((value) => JSON.stringify(value)),
      ...Object.entries(values.reportData).map(
        ([field, value]) => `"${field}":${JSON.stringify(value)}`,
      ),
    ];

    // Leaves the device holding all six values sealed, with no write pending, as the starting
    // point for the restarts below.
    async function withValues() {
      const store = await freshStore();
      for (const [key, value] of Object.entries(values)) store.set(key as never, value as never);
      await store.flush();
      return store;
    }

    it('holds no reading, name or score in the clear, and reads them all back after a restart', async () => {
      await withValues();
      for (const key of Object.keys(values)) {
        const value = preferences.get(key)!;
        expect(value).toMatch(/^sealed1:[A-Za-z0-9+/]+=*$/);
        for (const text of inClear) expect(value).not.toContain(text);
      }
      // Opened without the app's own code, the text is exactly the JSON that was stored, so the
      // sealing changes nothing in it.
      expect(stored('reportData')).toBe(JSON.stringify(values.reportData));

      const restarted = await freshStore();
      for (const [key, value] of Object.entries(values)) {
        expect(restarted.get(key as never)).toEqual(value);
      }
    });

    it('seals each write afresh: the same value twice is two different texts', async () => {
      const store = await freshStore();
      store.set('heartRate', '101');
      await store.flush();
      const first = preferences.get('heartRate');
      store.set('heartRate', '101');
      await store.flush();
      // With one key and one plaintext the texts can differ only through the nonce, which AES-GCM
      // must not use twice under the same key.
      expect(preferences.get('heartRate')).not.toBe(first);
      expect(stored('heartRate')).toBe('"101"');
    });

    it('makes the key once, keeps it in the secure store on this device only, and reuses it', async () => {
      await withValues();
      const key = secure.get('restKey');
      // 32 bytes make an AES-256 key.
      expect(Buffer.from(JSON.parse(key!) as string, 'base64')).toHaveLength(32);
      // 3 is the value the fake gives afterFirstUnlockThisDeviceOnly.
      expect(access.get('restKey')).toBe(3);
      expect([...preferences.values()].some((value) => value.includes(key!))).toBe(false);

      const restarted = await freshStore();
      restarted.set('systolic', '120');
      await restarted.flush();
      // A restart that made a new key would also leave the earlier report unopenable, which the
      // last check of this test would show.
      expect(secure.get('restKey')).toBe(key);
      expect(stored('systolic')).toBe('"120"');
      expect(restarted.get('reportData')).toEqual(values.reportData);
    });

    it('reads what an earlier version wrote in the clear, then keeps it sealed', async () => {
      preferences.set('systolic', '"135"');
      preferences.set('reportData', JSON.stringify(values.reportData));
      // 'null' is valid JSON, so it counts as a value written in the clear and is kept, not
      // dropped as damaged.
      preferences.set('number7', 'null');
      const store = await freshStore();
      expect(store.get('systolic')).toBe('135');
      expect(store.get('reportData')).toEqual(values.reportData);
      expect(store.get('number7')).toBeNull();
      // Reads are already answered from memory; the sealed rewrites were only queued during the
      // load, so the device is checked after they land.
      await store.flush();
      for (const key of ['systolic', 'reportData', 'number7']) {
        expect(preferences.get(key)).toMatch(/^sealed1:/);
      }
      expect(stored('reportData')).toBe(JSON.stringify(values.reportData));

      const restarted = await freshStore();
      expect(restarted.get('reportData')).toEqual(values.reportData);
    });

    // The mark takes 8 characters, so position 20 is the 13th Base64 character, inside the nonce,
    // and the swap always changes it. Cutting at 24 leaves 16 Base64 characters, which is 12
    // bytes: a nonce with no ciphertext. The last two do not open either and are not JSON, so they
    // are not taken for values in the clear.
    it.each<[string, (sealed: string) => string]>([
      ['altered', (s) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21)],
      ['cut short', (s) => s.slice(0, 24)],
      ['not Base64', () => 'sealed1:@@@@'],
      ['neither sealed nor JSON', () => 'AA:BB:CC'],
    ])('lets go of a value %s, and keeps the others', async (_, damage) => {
      await withValues();
      preferences.set('heartRate', damage(preferences.get('heartRate')!));
      const restarted = await freshStore();
      expect(restarted.get('heartRate')).toBe('');
      expect(restarted.get('systolic')).toBe('135');
      // The load only queues the removal of the damaged value, so the device is checked after the
      // flush.
      await restarted.flush();
      expect(preferences.has('heartRate')).toBe(false);
    });

    it('lets go of what was sealed under a key lost with a reinstall, and seals anew', async () => {
      await withValues();
      secure.delete('restKey');
      const restarted = await freshStore();
      expect(restarted.get('reportData')).toBe('');
      restarted.set('systolic', '120');
      await restarted.flush();
      // The removals of the old values were queued during the load, ahead of the new write, so
      // systolic survives with its new text and the other five are gone.
      expect([...preferences.keys()]).toEqual(['systolic']);
      expect(stored('systolic')).toBe('"120"');
    });

    it('touches nothing on the device in a run whose key cannot be read', async () => {
      await withValues();
      // A copy, since the fake changes its map in place and comparing it with itself would prove
      // nothing.
      const before = new Map(preferences);
      failSecure = true;
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const store = await freshStore();
      expect(logged).toHaveBeenCalled();
      expect(store.get('systolic')).toBe('');
      // The key fails to load before the device backend is installed, so the store falls back to
      // memory alone: this write is readable for the rest of the run and never queued for the
      // device.
      store.set('systolic', '120');
      expect(store.get('systolic')).toBe('120');
      await store.flush();
      expect(preferences).toEqual(before);
      expect(secure.has('restKey')).toBe(true);

      failSecure = false;
      const restarted = await freshStore();
      // Had the failed run removed or rewritten anything, the old report could not come back here.
      expect(restarted.get('reportData')).toEqual(values.reportData);
    });
  });
});
