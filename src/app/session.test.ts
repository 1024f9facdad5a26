/*
 * Runs the session functions against the real storage module on localStorage, with the shared
 * client's header functions, the navigation and the toast replaced by mocks. Each case seeds the
 * store, calls the session functions, then checks what is stored and what reached the client's
 * header. The store and both header mocks are reset before each case, so call counts start from
 * zero.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as storage from './storage';

/**
 * vi.mock calls are moved above the imports, so the functions their factories hand out are created
 * in vi.hoisted, which moves up with them.
 */
const { setSessionHeader, clearSessionHeader } = vi.hoisted(() => ({
  setSessionHeader: vi.fn(),
  clearSessionHeader: vi.fn(),
}));
vi.mock('./http', () => ({ setSessionHeader, clearSessionHeader }));
vi.mock('./navigation', () => ({ open: vi.fn(), relaunch: vi.fn() }));
vi.mock('../platform/feedback', () => ({ showToast: vi.fn() }));

const { firstPage, forgetAccount, signIn, signOut, sessionKey } = await import('./session');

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
    // The first case leaves the store untouched; 'abc' has 3 characters, under the 10 that
    // isSignedIn asks for.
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
    signOut();
    expect(sessionKey()).toBe('');
    // sessionKey() would also read a stored empty text as '', so the raw item is checked to be
    // gone.
    expect(localStorage.getItem('sessionKey')).toBeNull();
    expect(clearSessionHeader).toHaveBeenCalledTimes(1);
    expect(storage.get('deviceMac')).toBe('AA:BB');
    expect(firstPage()).toBe('/pages/phonelogin');
  });

  it('a deleted account leaves nothing of the user, and the phone’s own settings', () => {
    signIn('k'.repeat(32));
    const user = {
      reportData: { reportId: 7, name: '张三丰', allScore: 72 },
      accordings: [{ name: '血压', suggestTxt: '少盐', img: '' }],
      interveneArr: ['少盐'],
      reportId: 7,
      categoryId: 2,
      stageData: [{ id: 1 }],
      questionsCount: 24,
      height: '170',
      weight: '70',
      birthday: '1975-01-01',
      systolic: '128',
      diastolic: '82',
      o2persent: '98',
      heartRate: '72',
      menuData: [],
      motionData: [],
      videoUrl: 'https://media.example/v.mp4',
      webUrl: 'https://www.velmora.example/agreement/service.html',
    } as const;
    for (const [key, value] of Object.entries(user)) storage.set(key as 'webUrl', value as string);
    // A longer run than the count says: its records go too, up to the last one.
    for (let n = 1; n <= 26; n++) storage.set(`number${n}`, { id: n, answer: 'A' } as never);
    storage.set('elderMode', true);
    storage.set('deviceMac', 'AA:BB');

    // The count of 24 is read before it is removed, so records 0 to 24 go by count; 25 and 26 go
    // because they still hold something, and the loop ends at the empty 27.
    forgetAccount();

    expect(clearSessionHeader).toHaveBeenCalledTimes(1);
    expect(Object.keys(localStorage).sort()).toEqual(['deviceMac', 'elderMode']);
    expect(storage.readFlag('elderMode')).toBe(true);
  });
});
