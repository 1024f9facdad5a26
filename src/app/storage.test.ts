/*
 * Covers the store as the browser uses it: initStorage is not called, so reads and writes go
 * straight to localStorage. Values are written through set and read back through get, or planted
 * and inspected as raw text to pin down the stored form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { get, remove, set } from './storage';

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it('reads a missing or removed key as the empty text', () => {
    expect(get('sessionKey')).toBe('');
    set('deviceMac', 'AA:BB');
    remove('deviceMac');
    expect(get('deviceMac')).toBe('');
  });

  it('keeps null as null, not the empty text', () => {
    set('number7', null);
    // Stored as the text 'null', which parses to null; a missing key has no text at all and
    // becomes ''.
    expect(get('number7')).toBeNull();
  });

  it.each([
    ['percentage', 21],
    ['elderMode', false],
    ['sessionKey', 'abc'],
    ['stageData', { questionsCount: 20, stages: [{ id: 1 }, { id: 2 }] }],
    ['accordings', [{ name: '血压', img: 'a.jpg,b.jpg' }]],
    ['webUrl', ''],
  ] as const)('%s keeps its kind', (key, value) => {
    set(key, value as never);
    // false must come back as false: only a missing item turns into the empty text, not every
    // falsy value.
    expect(get(key)).toEqual(value);
  });

  it('survives a restart: each key is JSON text under its own name', async () => {
    set('percentage', 6);
    set('reportData', { allScore: 40 } as never);
    expect(localStorage.getItem('percentage')).toBe('6');
    expect(localStorage.getItem('reportData')).toBe('{"allScore":40}');
    // The next import builds a new module, so its values can come only from localStorage.
    vi.resetModules();
    const fresh = await import('./storage');
    expect(fresh.get('percentage')).toBe(6);
    expect(fresh.get('reportData')).toEqual({ allScore: 40 });
  });

  it('hands over a value that is not JSON as its text', () => {
    localStorage.setItem('webUrl', 'https://example.com/a');
    expect(get('webUrl')).toBe('https://example.com/a');
  });

  it('does not throw when the store is full', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => set('reportData', { big: 1 } as never)).not.toThrow();
  });
});
