// Leaflet with its clustering plugin and styles, loaded on first use only: the map pages and the
// place picker bring it in, no other page pays for it.
import type * as Leaflet from 'leaflet';
import { config } from '../app/config';

export type { Leaflet };

let loading: Promise<typeof Leaflet> | undefined;

export function loadLeaflet(): Promise<typeof Leaflet> {
  loading ??= (async () => {
    const [leaflet] = await Promise.all([
      import('leaflet'),
      import('leaflet/dist/leaflet.css'),
      import('leaflet.markercluster/dist/MarkerCluster.css'),
      import('./leaflet-controls.css'),
    ]);
    const lib = (leaflet.default ?? leaflet) as typeof Leaflet;
    // The clustering plugin extends the `L` it finds on the window.
    (window as unknown as { L: typeof Leaflet }).L = lib;
    await import('leaflet.markercluster');
    return lib;
  })();
  return loading;
}

/**
 * A map in `box` at `center` with the tiles of the build settings. The provider's attribution
 * goes into `credit`, a line beside the map: on the map, large text would cover the map itself.
 * `onTiles` hears whether the last tile asked for came (true) or could not be loaded (false).
 */
export function tiledMap(
  L: typeof Leaflet,
  box: HTMLElement,
  credit: HTMLElement,
  center: { latitude: number; longitude: number },
  zoom: number,
  onTiles?: (loaded: boolean) => void,
): Leaflet.Map {
  const map = L.map(box, { zoomControl: false, attributionControl: false }).setView(
    [center.latitude, center.longitude],
    zoom,
  );
  const attribution = L.control.attribution({ prefix: false }).addTo(map);
  credit.classList.add('map-credit');
  credit.appendChild(attribution.getContainer()!);
  const tiles = L.tileLayer(config.mapTileUrl, { attribution: config.mapAttribution, maxZoom: 19 });
  if (onTiles) {
    tiles.on('tileload', () => onTiles(true));
    tiles.on('tileerror', () => onTiles(false));
  }
  tiles.addTo(map);
  // A map made while its page or dialog slides in measures a box that is still growing.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(box);
  map.on('unload', () => resize.disconnect());
  return map;
}
