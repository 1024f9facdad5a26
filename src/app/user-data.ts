// What the signed-in user has on the phone outside the key-value store (the watch's upload
// outbox) is registered here by its owner, so that signing out can count and forget it without
// the account pages knowing where it lives.

export interface HeldUserData {
  /** Records that have not reached the server yet. */
  waiting(): number;
  /** Forgets them; nothing of them goes up under whoever signs in next. */
  clear(): Promise<void>;
}

const held: HeldUserData[] = [];

export function holdUserData(data: HeldUserData): void {
  held.push(data);
}

/** Records of the user on the phone that the server does not have yet. */
export function waitingForServer(): number {
  return held.reduce((n, data) => n + data.waiting(), 0);
}

export function forgetUserData(): Promise<void> {
  return Promise.all(
    held.map((data) =>
      data.clear().catch((error: unknown) => console.warn('user data not cleared', error)),
    ),
  ).then(() => undefined);
}
