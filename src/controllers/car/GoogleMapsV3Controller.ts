/*
 * Runs the map screen for one visit: it asks the server for a map key, builds a keyed or a plain
 * offline map in the area the view supplies, then fetches the device's position and puts a single
 * marker there. Work begins once the screen is ready and the area has been handed over, whichever
 * comes last. Key answer, map creation and location answer then follow one another asynchronously.
 * They share the area, map and marker variables, and the ended flag makes results that arrive
 * after disposal go unused.
 */
import { reactive } from 'vue';
import { getIfExists, isRecord } from '../../app/guards';
import type { DeviceMap, LatLng, MapArea, MapMarker } from '../../platform/map';
import { onReady, type ScreenContext } from '../screen';
import { routeParam } from './carHistoryController';
import { carBackLink } from './carBackLink';
import { firstCarDevice } from './carRules';
import { createDateLine } from './dateLine';

export const KEY_PATH = '/api/v1/carsecurity/clientapp/getKey';
export const LOCATION_PATH = '/api/v1/carsecurity/clientapp/getDeviceLocation';
export const MAP_ROUTE = '/GoogleMapsV3Controller';
export const DEFAULT_VIEW = { center: { lat: 50.451314, lng: 30.523032 }, zoom: 10 };
export const DEVICE_ZOOM = 15;
export const MARKER_ICON = '/img/marker/deviceMarker.svg';

/** A coordinate: a finite number, or a numeric text. */
function coordinate(value: unknown): number | null {
  // Blank text is sent to NaN by hand because Number('') is 0, which would pass as a coordinate.
  // So "50.45" gives 50.45, while " " and "abc" give null.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The device location map: one marker at the device's last reported position. */
export function createGoogleMapsV3Controller(ctx: ScreenContext) {
  const { body, services } = ctx;
  const port = services.platform.map;
  const state = reactive({
    status_numeric: routeParam(services.nav.address(), MAP_ROUTE),
    deviceLocations: { lat: 0.0, lng: 0.0 } as LatLng,
    /** Whether the map of this visit is ready; false also while it cannot be made. */
    mapReady: false,
    /** Whether this map is our own plain one (the server handed out no key). */
    offline: false,
  });
  const dateLine = createDateLine(services.now);
  let area: MapArea = null;
  let map: DeviceMap | null = null;
  let marker: MapMarker | null = null;
  let ended = false;
  let started = false;

  const userId = () => getIfExists(body.state.user, 'id');

  function getKey(): void {
    const request = services.ajax(KEY_PATH, false);
    request.data = { user_id: userId() ?? '' };
    request.success = (answer) => {
      if (ended) return;
      // An answer without a usable key still leads to a map, since null selects the offline
      // variant in createMap.
      const key = isRecord(answer) ? answer.key : undefined;
      createMap(typeof key === 'string' && key !== '' ? key : null);
    };
    request.send();
  }

  function createMap(key: string | null): void {
    map?.destroy();
    map = null;
    marker = null;
    state.offline = key === null;
    const made = key === null ? port.createOffline(area, DEFAULT_VIEW) : port.create(area, key, DEFAULT_VIEW);
    made.then(
      (next) => {
        // dispose could not destroy this map, because it was still being made and not yet stored
        // in map.
        if (ended) {
          next.destroy();
          return;
        }
        map = next;
        map.panTo(DEFAULT_VIEW.center);
        mapLoaded();
      },
      () => {
        /* no map: the screen keeps its header, the empty area, the link back and the update button */
      },
    );
  }

  function mapLoaded(): void {
    state.mapReady = true;
    getDeviceLocation();
  }

  function getDeviceLocation(): void {
    const request = services.ajax(LOCATION_PATH);
    const deviceId = firstCarDevice(body.state.user).id;
    request.data = { user_id: userId() ?? '', device_id: deviceId ?? '' };
    request.success = (answer) => {
      if (ended) return;
      const data = isRecord(answer) ? answer.data : undefined;
      if (!isRecord(data)) return;
      const lat = coordinate(data.lat);
      const lng = coordinate(data.lng);
      // Both halves must be valid; otherwise the previous position and marker stay.
      if (lat === null || lng === null) return;
      state.deviceLocations = { lat, lng };
      deviceLocationsChanged();
    };
    request.send();
  }

  function deviceLocationsChanged(): void {
    // The view can ask for an update before a map exists. The position is then kept in state only,
    // and mapLoaded requests it again.
    if (!map) return;
    marker?.remove();
    const point = { ...state.deviceLocations };
    marker = map.addMarker(point, services.config.serverUrl + MARKER_ICON);
    marker.bounce();
    map.setZoom(DEVICE_ZOOM);
    map.panTo(point);
  }

  function start(): void {
    // Both the ready callback and setMapArea end up here, so the started flag keeps a second area
    // hand-over from requesting another key.
    if (ended || started || area === null) return;
    started = true;
    body.loadLanguage('car');
    dateLine.start();
    getKey();
  }

  let ready = false;
  onReady(ctx, () => {
    ready = true;
    start();
  });

  return {
    state,
    dateLine: dateLine.state,
    t: body.t,
    /** The view hands over its map area once it is in the page. */
    setMapArea(element: MapArea): void {
      area = element;
      if (ready) start();
    },
    updateLocation: getDeviceLocation,
    ...carBackLink(ctx, () => state.status_numeric),
    dispose(): void {
      ended = true;
      dateLine.stop();
      marker?.remove();
      map?.destroy();
      map = null;
      marker = null;
    },
  };
}
