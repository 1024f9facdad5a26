// The route of a live workout from the phone's position fixes, and the distance along it. A
// phone standing still reports a cloud of fixes metres apart; summed as they come, a quarter of
// an hour on a bench becomes a walk. So unsure fixes are dropped, and so are steps shorter than
// the fixes' own uncertainty: only a move the fixes can tell from noise counts.
import L from 'leaflet';
import type { Coordinates } from '../../platform/location';

export interface Fix extends Coordinates {
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number;
}

/** Fixes less sure than this, in metres, are dropped (outdoors a phone's fix is 3–15 m). */
export const worstAccuracy = 30;
/** A step shorter than this, in metres, is dropped whatever its fixes' accuracy says. */
export const shortestStep = 5;

export interface Track {
  /** The runs of kept fixes; a pause ends one, and the way walked during it is not counted. */
  segments: Fix[][];
  metres: number;
}

export const emptyTrack = (): Track => ({ segments: [], metres: 0 });

/** Great-circle distance in metres, as the map measures it. */
export const distanceMetres = (a: Coordinates, b: Coordinates): number =>
  L.latLng(a.latitude, a.longitude).distanceTo(L.latLng(b.latitude, b.longitude));

const isUsable = (fix: Fix) =>
  Math.abs(fix.latitude) <= 90 &&
  Math.abs(fix.longitude) <= 180 &&
  fix.accuracy >= 0 &&
  fix.accuracy <= worstAccuracy;

/** The track with `fix` added, or the same track when the fix is dropped. */
export function addFix(track: Track, fix: Fix): Track {
  // Comparisons with NaN are false: a fix with a missing field is not usable either.
  if (!isUsable(fix)) return track;
  const segments = track.segments;
  const current = segments.at(-1);
  const last = current?.at(-1);
  if (!current || !last) {
    return { segments: [...segments.slice(0, -1), [fix]], metres: track.metres };
  }
  const step = distanceMetres(last, fix);
  if (step < Math.max(shortestStep, last.accuracy, fix.accuracy)) return track;
  return { segments: [...segments.slice(0, -1), [...current, fix]], metres: track.metres + step };
}

/** After a pause the next fix starts a new run instead of joining the last one. */
export function breakTrack(track: Track): Track {
  const current = track.segments.at(-1);
  return !current || current.length === 0
    ? track
    : { segments: [...track.segments, []], metres: track.metres };
}
