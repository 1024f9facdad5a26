// Sign-in, owned here alone: the session key in the store and on the shared client, whether the
// user is signed in, the page a start opens, the sign-out, and the way back to the login page when
// the server no longer knows the key.
import { clearSessionHeader, setSessionHeader } from './http';
import { keys, phoneKeys, questionKey } from './keys';
import { open, relaunch } from './navigation';
import { entryPath } from './routes';
import * as storage from './storage';
import { showToast } from '../platform/feedback';

/** The login page as a navigation target, from any page. */
export const signInTarget = '/' + entryPath;

/** Where a signed-in user starts: the evaluation tab. */
export const homeTarget = '/pages/evaluation/index';

/** Keeps the key of a successful login for both ways of reaching the server. */
export function signIn(sessionKey: string): void {
  storage.set(keys.sessionKey, sessionKey);
  setSessionHeader(sessionKey);
}

/** Read at the moment of each request, so a key stored by a newer login is sent at once. */
export function sessionKey(): string {
  return storage.readText(keys.sessionKey);
}

/** The server issues long keys; a shorter or missing one cannot be a session of it. */
export function isSignedIn(): boolean {
  return sessionKey().length >= 10;
}

/**
 * The page a start opens. A stored key goes back on the shared client and the user starts on the
 * evaluation tab, without a new SMS code; whether the server still knows the key is learnt from
 * the first reply that needs it, whose 509 leads to the login page as any other would.
 */
export function firstPage(): string {
  if (!isSignedIn()) return signInTarget;
  setSessionHeader(sessionKey());
  return homeTarget;
}

/** Forgets the session on this phone; every other stored value stays as it is. */
export function signOut(): void {
  storage.remove(keys.sessionKey);
  clearSessionHeader();
}

/**
 * After the account is deleted: signed out, and nothing of the user stays on the phone (their
 * reports, answers, readings), only what is about the phone itself (`phoneKeys`).
 */
export function forgetAccount(): void {
  // A run's records are numbered without gaps, up to its question count (or further, where an
  // earlier run was longer): read before the count itself goes.
  const asked = Math.max(storage.readWhole(keys.questionsCount), 20);
  signOut();
  for (const key of Object.values(keys)) if (!phoneKeys.has(key)) storage.remove(key);
  for (let n = 0; n <= asked || storage.get(questionKey(n)) !== ''; n++) {
    storage.remove(questionKey(n));
  }
}

/**
 * The server no longer knows the session: every page is closed for the login page, with the
 * server's message when the caller shows one.
 */
export function signInAgain(message?: string): void {
  void relaunch(signInTarget);
  if (message !== undefined) void showToast({ title: message, icon: 'none', duration: 1200 });
}

/** The login page over the current one, which the user comes back to after signing in. */
export function openSignIn(): void {
  void open(signInTarget);
}
