import type { DeviceMap, LatLng, MapArea, MapMarker, MapPort, MapView } from './index';
import { createOfflineMap } from './offline';

function asElement(area: MapArea): HTMLElement {
  if (!(area instanceof HTMLElement)) throw new Error('no map area');
  return area;
}

/** The map service's map, loaded with the Maps JavaScript loader and the key from the server. */
export function createWebMap(): MapPort {
  let optionsSet: string | null = null;
  let current: DeviceMap | null = null;

  function replace(next: DeviceMap): DeviceMap {
    current?.destroy();
    current = next;
    return next;
  }

  return {
    async create(area, key, view) {
      const element = asElement(area);
      // The loader is fetched with the first map, so it does not weigh on the start-up.
      const { importLibrary, setOptions } = await import('@googlemaps/js-api-loader');
      // The loader takes its options once per page; a later visit reuses the loaded library.
      if (optionsSet === null) {
        setOptions({ key, v: 'weekly' });
        optionsSet = key;
      }
      const [{ Map }, { Marker, Animation }] = await Promise.all([importLibrary('maps'), importLibrary('marker')]);
      const map = new Map(element, { center: view.center, zoom: view.zoom, zoomControl: false, disableDefaultUI: true });
      return replace({
        panTo: (point: LatLng) => map.panTo(point),
        setZoom: (zoom: number) => map.setZoom(zoom),
        addMarker(point: LatLng, iconUrl: string): MapMarker {
          const marker = new Marker({ position: point, map, icon: iconUrl, animation: Animation.DROP });
          return {
            bounce: () => marker.setAnimation(Animation.BOUNCE),
            remove: () => marker.setMap(null),
          };
        },
        destroy() {
          element.replaceChildren();
        },
      });
    },
    async createOffline(area: MapArea, view: MapView) {
      return replace(createOfflineMap(asElement(area), view));
    },
  };
}
