// The feeds' video players, addressed by the id of the item they show. Each cell keeps its own
// <video> element for as long as it exists; a cell far from the current one can drop its
// media source (the element stays) and get it back when it comes near again.

export interface VideoPlayers {
  bind(id: string, el: unknown): void;
  play(id: string): void;
  pause(id: string): void;
  seek(id: string, seconds: number): void;
  /** Gives the player its source, or with '' releases the media it holds. */
  source(id: string, src: string): void;
  element(id: string): HTMLVideoElement | undefined;
}

export function createVideoPlayers(): VideoPlayers {
  const players = new Map<string, HTMLVideoElement>();
  // Whether the page last asked the player to play: a muted retry must not undo a later pause.
  const wanted = new WeakMap<HTMLVideoElement, boolean>();

  return {
    bind(id, el) {
      if (el instanceof HTMLVideoElement) players.set(id, el);
      else players.delete(id);
    },
    play(id) {
      const el = players.get(id);
      if (!el || !el.getAttribute('src')) return;
      wanted.set(el, true);
      el.play().catch((error: unknown) => {
        // Browsers refuse sound before the user has touched the page; muted playback is allowed.
        const refused = error instanceof DOMException && error.name === 'NotAllowedError';
        if (refused && !el.muted && wanted.get(el)) {
          el.muted = true;
          el.play().catch(() => {});
        }
      });
    },
    pause(id) {
      const el = players.get(id);
      if (!el) return;
      wanted.set(el, false);
      el.pause();
    },
    seek(id, seconds) {
      const el = players.get(id);
      if (el && el.getAttribute('src') && Number.isFinite(seconds)) {
        el.currentTime = Math.max(0, seconds);
      }
    },
    source(id, src) {
      const el = players.get(id);
      if (!el || (el.getAttribute('src') ?? '') === src) return;
      if (src) {
        el.src = src;
      } else {
        wanted.set(el, false);
        el.pause();
        el.removeAttribute('src');
        // Only a load without a source lets the browser free the decoder and the buffers.
        el.load();
      }
    },
    element: (id) => players.get(id),
  };
}
