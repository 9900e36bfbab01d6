import type { DeviceMap, LatLng, MapArea, MapMarker, MapPort, MapView } from './index';

export type MapCall =
  | ['create', string, MapView]
  | ['createOffline', MapView]
  | ['panTo', LatLng]
  | ['setZoom', number]
  | ['addMarker', LatLng, string]
  | ['bounce']
  | ['removeMarker']
  | ['destroy'];

export interface FakeMapPort extends MapPort {
  /** Every call, in order, across the maps made. */
  readonly calls: MapCall[];
  /** The markers now on a map. */
  markers(): number;
  /** Makes the next `create` reject, as when the key is refused or there is no network. */
  failNext(): void;
  /** The number of maps made and not destroyed. */
  liveMaps(): number;
}

export function createFakeMap(): FakeMapPort {
  const calls: MapCall[] = [];
  let fail = false;
  let live = 0;
  let markerCount = 0;

  function makeMap(): DeviceMap {
    live += 1;
    let destroyed = false;
    return {
      panTo: (point) => void calls.push(['panTo', { ...point }]),
      setZoom: (zoom) => void calls.push(['setZoom', zoom]),
      addMarker(point, iconUrl): MapMarker {
        calls.push(['addMarker', { ...point }, iconUrl]);
        markerCount += 1;
        let removed = false;
        return {
          bounce: () => void calls.push(['bounce']),
          remove() {
            if (removed) return;
            removed = true;
            markerCount -= 1;
            calls.push(['removeMarker']);
          },
        };
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        live -= 1;
        calls.push(['destroy']);
      },
    };
  }

  return {
    calls,
    markers: () => markerCount,
    liveMaps: () => live,
    failNext() {
      fail = true;
    },
    async create(_area: MapArea, key: string, view: MapView) {
      calls.push(['create', key, { ...view }]);
      if (fail) {
        fail = false;
        throw new Error('the map could not be made');
      }
      return makeMap();
    },
    async createOffline(_area: MapArea, view: MapView) {
      calls.push(['createOffline', { ...view }]);
      return makeMap();
    },
  };
}
