// Video players addressed by name. A page draws a <VideoPlayer name="..."> and steers it through
// createVideoContext(name), the way the phones' own players are steered: the controller holds
// only the name, so it can be made before the player exists (a page renaming its player on show
// does exactly that), and a command for a name nobody has drawn yet waits briefly for it.
// Feeds with many players let the far ones release their media (the element stays drawn) and
// restore it when they come near again.
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

/** How the picture is turned in full screen: 0 upright, 90 / -90 landscape. */
export type FullScreenDirection = 0 | 90 | -90;

export interface VideoContext {
  play(): void;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  /** Jumps to a position in seconds. */
  seek(position: number): void;
  requestFullScreen(options?: { direction?: FullScreenDirection }): void;
  exitFullScreen(): void;
  /** Lets go of the media (decoder and buffers); the player stays drawn, paused. */
  release(): void;
  /** Gives a released player its source back. */
  restore(): void;
}

/** What a drawn player registers under its name (see VideoPlayer.vue). */
export interface PlayerHandle {
  element: HTMLVideoElement;
  /** The turn the player asks for whenever it goes full screen. */
  direction(): FullScreenDirection;
  /** The source the player is given ('' for none). */
  source(): string;
}

type Command = (player: PlayerHandle) => void;

const players = new Map<string, PlayerHandle>();
const waiting = new Map<string, { commands: Command[]; since: number }>();
/** A command for a player that does not appear within this time is dropped. */
const waitLimitMs = 3000;

/** Registers a drawn player; the returned function unregisters it. */
export function registerPlayer(name: string, handle: PlayerHandle): () => void {
  players.set(name, handle);
  const queued = waiting.get(name);
  waiting.delete(name);
  if (queued && Date.now() - queued.since <= waitLimitMs) {
    for (const command of queued.commands) command(handle);
  }
  return () => {
    if (players.get(name) === handle) players.delete(name);
  };
}

function run(name: string, command: Command): void {
  const player = players.get(name);
  if (player) {
    command(player);
    return;
  }
  const now = Date.now();
  for (const [other, queued] of waiting) {
    if (now - queued.since > waitLimitMs) waiting.delete(other);
  }
  const queued = waiting.get(name) ?? { commands: [], since: now };
  queued.commands.push(command);
  waiting.set(name, queued);
}

const released = new WeakSet<HTMLVideoElement>();
/** Whether the page last asked the player to play: a muted retry must not undo a later pause. */
const wanted = new WeakMap<HTMLVideoElement, boolean>();
/** Players muted only because the browser refused sound; they try with sound on the next play. */
const mutedForStart = new WeakSet<HTMLVideoElement>();

/** Puts the player's source on its element, or none while its media is released. */
export function applySource({ element, source }: PlayerHandle): void {
  const src = released.has(element) ? '' : source();
  if ((element.getAttribute('src') ?? '') === src) return;
  if (src) {
    element.src = src;
    return;
  }
  halt(element);
  element.removeAttribute('src');
  // Only a load without a source lets the browser free the decoder and the buffers.
  element.load();
}

/**
 * Loads a player's source once more after it failed (the network may be back); it plays on if
 * the page had last asked it to play. A released player stays released.
 */
export function reloadSource(player: PlayerHandle): void {
  const { element } = player;
  if (released.has(element) || !player.source()) return;
  element.src = player.source();
  element.load();
  // A play asked for at once may still meet the failed load's error; wait for the new one.
  element.addEventListener(
    'canplay',
    () => {
      if (wanted.get(element)) startPlaying(element);
    },
    { once: true },
  );
}

function halt(element: HTMLVideoElement): void {
  wanted.set(element, false);
  element.pause();
}

function startPlaying(element: HTMLVideoElement): void {
  // Without a source (released, or not given one yet) there is nothing to start.
  if (!element.getAttribute('src')) return;
  wanted.set(element, true);
  if (mutedForStart.has(element)) {
    mutedForStart.delete(element);
    element.muted = false;
  }
  element.play().catch((error: unknown) => {
    // Browsers refuse sound before the user has touched the page; muted playback is allowed.
    const refused = error instanceof DOMException && error.name === 'NotAllowedError';
    if (refused && !element.muted && wanted.get(element)) {
      element.muted = true;
      mutedForStart.add(element);
      element.play().catch((again: unknown) => console.warn('video did not start', again));
    } else {
      console.warn('video did not start', error);
    }
  });
}

export function createVideoContext(name: string): VideoContext {
  return {
    play: () => run(name, ({ element }) => startPlaying(element)),
    pause: () => run(name, ({ element }) => halt(element)),
    stop: () =>
      run(name, ({ element }) => {
        halt(element);
        if (element.readyState > 0) element.currentTime = 0;
      }),
    seek: (position) =>
      run(name, ({ element }) => {
        if (element.getAttribute('src') && Number.isFinite(position)) {
          element.currentTime = Math.max(0, position);
        }
      }),
    release: () =>
      run(name, (player) => {
        released.add(player.element);
        applySource(player);
      }),
    restore: () =>
      run(name, (player) => {
        released.delete(player.element);
        applySource(player);
      }),
    requestFullScreen: (options) =>
      run(name, (player) => enterFullScreen(player, options?.direction ?? player.direction())),
    exitFullScreen: () => run(name, ({ element }) => leaveFullScreen(element)),
  };
}

interface WebkitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
}

function enterFullScreen(player: PlayerHandle, direction: FullScreenDirection): void {
  const element = player.element as WebkitVideo;
  if (element.requestFullscreen) {
    element.requestFullscreen().then(
      () => turnForFullScreen(direction),
      (error: unknown) => console.warn('full screen refused', error),
    );
  } else {
    // iOS plays full screen in its own player, which turns with the phone.
    element.webkitEnterFullscreen?.();
  }
}

function leaveFullScreen(element: WebkitVideo): void {
  if (document.fullscreenElement === element) {
    void document.exitFullscreen().catch(() => undefined);
  } else {
    element.webkitExitFullscreen?.();
  }
}

/** Turns the screen for a player that has just gone full screen (also by its own button). */
export function turnForFullScreen(direction: FullScreenDirection): void {
  if (direction === 0) return;
  const lock = Capacitor.isNativePlatform()
    ? ScreenOrientation.lock({ orientation: 'landscape' })
    : // Browsers allow the lock only in full screen, and many not at all.
      (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
        .lock?.('landscape')
        .catch(() => undefined);
  void Promise.resolve(lock).catch((error: unknown) => console.warn('orientation lock', error));
}

/** Gives the screen back its own turn when a turned player leaves full screen. */
export function restoreAfterFullScreen(direction: FullScreenDirection): void {
  if (direction === 0) return;
  const unlock = Capacitor.isNativePlatform()
    ? ScreenOrientation.unlock()
    : Promise.resolve(screen.orientation?.unlock?.());
  void unlock.catch(() => undefined);
}
