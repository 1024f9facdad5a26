// The phones' store: loaded before the first page, written through to Preferences, with the
// session key kept in the secure store only.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const preferences = new Map<string, string>();
/** Keys in the order in which the device stored them. */
const landed: string[] = [];
let failKeys = false;
const secure = new Map<string, string>();
/** How long the platform takes to persist a value. */
let latency: (value: string) => number = () => 0;

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      if (failKeys) throw new Error('the preferences file is damaged');
      return { keys: [...preferences.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      await new Promise((resolve) => setTimeout(resolve, latency(value)));
      preferences.set(key, value);
      landed.push(key);
    },
    remove: async ({ key }: { key: string }) => void preferences.delete(key),
  },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      secure.set(key, value);
      landed.push(key);
    },
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

async function freshStore() {
  vi.resetModules();
  const store = await import('./storage');
  await store.initStorage();
  return store;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('storage on the phones', () => {
  beforeEach(() => {
    preferences.clear();
    secure.clear();
    landed.length = 0;
    failKeys = false;
    latency = () => 0;
  });

  it('reads synchronously what it loaded before the first page', async () => {
    preferences.set('percentage', '6');
    preferences.set('stageData', '{"questionsCount":20}');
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
    store.remove('deviceMac');
    expect(store.get('number7')).toBeNull();
    await settled();
    expect(secure.get('sessionKey')).toBe('"k2"');
    expect(preferences.has('sessionKey')).toBe(false);
    expect(preferences.get('number7')).toBe('null');
    expect(preferences.has('deviceMac')).toBe(false);

    const restarted = await freshStore();
    expect(restarted.get('sessionKey')).toBe('k2');
    expect(restarted.get('number7')).toBeNull();
    expect(restarted.get('deviceMac')).toBe('');
  });

  it('keeps the writes of one key in order, however long each takes', async () => {
    const store = await freshStore();
    latency = (value) => 40 - Number(value) * 10; // the later the write, the faster
    for (let i = 0; i < 4; i++) store.set('step', i);
    await new Promise((resolve) => setTimeout(resolve, 150));
    latency = () => 0;
    expect(preferences.get('step')).toBe('3');
  });

  it('writes every key in call order, and flush waits for all of them', async () => {
    const store = await freshStore();
    latency = (value) => (value === '"slow"' ? 40 : 0);
    store.set('webUrl', 'slow');
    store.set('sessionKey', 'k3');
    store.set('reportId', 'fast');
    await store.flush();
    expect(landed).toEqual(['webUrl', 'sessionKey', 'reportId']);
    expect(preferences.get('reportId')).toBe('"fast"');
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
    expect(preferences.get('step')).toBe('1');
  });
});
