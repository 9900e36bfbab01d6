/** A point in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapView {
  center: LatLng;
  zoom: number;
}

/** The one marker of a device map. */
export interface MapMarker {
  /** Switches the marker to an endless bounce. */
  bounce(): void;
  remove(): void;
}

/** A map drawn in a screen's map area. */
export interface DeviceMap {
  panTo(point: LatLng): void;
  setZoom(zoom: number): void;
  /** Drops a marker with the icon at `iconUrl` onto the point. */
  addMarker(point: LatLng, iconUrl: string): MapMarker;
  /** Takes the map out of its area. */
  destroy(): void;
}

/** The screen element a map is drawn in; only the platform looks inside it. */
export type MapArea = unknown;

/**
 * The map view. `create` draws the map service's map with the key the server handed out, with
 * every default control off; it rejects when the map cannot be made (no network, a refused
 * key). `createOffline` draws a plain map of our own where no key is to be had.
 */
export interface MapPort {
  create(area: MapArea, key: string, view: MapView): Promise<DeviceMap>;
  createOffline(area: MapArea, view: MapView): Promise<DeviceMap>;
}
