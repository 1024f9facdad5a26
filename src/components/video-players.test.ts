/*
 * Drives createVideoPlayers with real video elements whose play and load are replaced by spies.
 * The cases cover the muted second try after a refusal, letting go of media and getting it back,
 * and ids that have no player.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVideoPlayers } from './video-players';

/**
 * With `refuse`, only the first play() is rejected, as a browser does with sound before a user
 * gesture; later calls succeed.
 */
function player(refuse = false) {
  const el = document.createElement('video');
  el.setAttribute('src', 'https://example.org/a.mp4');
  const play = vi
    .spyOn(el, 'play')
    .mockImplementationOnce(() =>
      refuse
        ? Promise.reject(new DOMException('no sound yet', 'NotAllowedError'))
        : Promise.resolve(),
    )
    .mockImplementation(() => Promise.resolve());
  const load = vi.spyOn(el, 'load').mockImplementation(() => {});
  const players = createVideoPlayers();
  players.bind('7', el);
  return { el, play, load, players };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the reaction to a rejected play()
 * has run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('video players', () => {
  it('plays muted when the browser refuses sound, unless paused meanwhile', async () => {
    const refused = player(true);
    refused.players.play('7');
    await settle();
    expect(refused.el.muted).toBe(true);
    expect(refused.play).toHaveBeenCalledTimes(2);

    const pausedFirst = player(true);
    pausedFirst.players.play('7');
    pausedFirst.players.pause('7');
    await settle();
    // The pause comes before the rejection is handled, so no muted try follows and the first call
    // remains the only one.
    expect(pausedFirst.play).toHaveBeenCalledTimes(1);
  });

  it('releases the media of a far player and restores it', () => {
    const { el, load, players, play } = player();
    players.source('7', '');
    expect(el.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    // Without media there is nothing to play or seek.
    players.play('7');
    players.seek('7', 3);
    expect(play).not.toHaveBeenCalled();
    players.source('7', 'https://example.org/a.mp4');
    expect(el.getAttribute('src')).toBe('https://example.org/a.mp4');
    players.source('7', 'https://example.org/a.mp4');
    // Setting the address the element already has loads nothing again; the one load is still that
    // of the release.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('ignores ids without a player and elements that are not videos', () => {
    const players = createVideoPlayers();
    players.bind('x', document.createElement('div'));
    expect(() => {
      players.play('x');
      players.pause('nothing');
      players.seek('nothing', 1);
      players.source('nothing', '');
    }).not.toThrow();
    // A bound element that is not a video is not kept, so its id behaves like an unknown one.
    expect(players.element('x')).toBeUndefined();
  });
});
