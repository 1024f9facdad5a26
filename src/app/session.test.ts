import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as storage from './storage';

const { setSessionHeader, clearSessionHeader } = vi.hoisted(() => ({
  setSessionHeader: vi.fn(),
  clearSessionHeader: vi.fn(),
}));
vi.mock('./http', () => ({ setSessionHeader, clearSessionHeader }));
vi.mock('./navigation', () => ({ open: vi.fn(), relaunch: vi.fn() }));
vi.mock('../platform/feedback', () => ({ showToast: vi.fn() }));

const { firstPage, signIn, signOut, sessionKey } = await import('./session');

describe('the session at start and at sign-out', () => {
  beforeEach(() => {
    localStorage.clear();
    setSessionHeader.mockReset();
    clearSessionHeader.mockReset();
  });

  it.each([
    ['no stored key', undefined],
    ['an empty key', ''],
    ['a key too short to be the server’s', 'abc'],
  ])('%s: the login page, nothing on the client', (_case, key) => {
    if (key !== undefined) storage.set('sessionKey', key);
    expect(firstPage()).toBe('/pages/phonelogin');
    expect(setSessionHeader).not.toHaveBeenCalled();
  });

  it('a stored key goes back on the shared client and the evaluation tab opens', () => {
    storage.set('sessionKey', 'k'.repeat(32));
    expect(firstPage()).toBe('/pages/evaluation/index');
    expect(setSessionHeader.mock.calls).toEqual([['k'.repeat(32)]]);
  });

  it('sign-out forgets the key in the store and on the client, and keeps the rest', () => {
    signIn('k'.repeat(32));
    storage.set('deviceMac', 'AA:BB');
    storage.set('lastPersonalData', { name: '李明' });
    signOut();
    expect(sessionKey()).toBe('');
    expect(storage.get('lastPersonalData')).toBe('');
    expect(localStorage.getItem('sessionKey')).toBeNull();
    expect(clearSessionHeader).toHaveBeenCalledTimes(1);
    expect(storage.get('deviceMac')).toBe('AA:BB');
    expect(firstPage()).toBe('/pages/phonelogin');
  });
});
