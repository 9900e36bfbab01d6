/*
 * Draws a map out of plain DOM nodes inside the given element, with no network call for the map
 * itself. The centre, the zoom and the set of markers are the whole state; each pan, zoom or new
 * marker changes that state and then runs one layout step, which recomputes the grid offset, every
 * marker's position and the label.
 */
import type { DeviceMap, LatLng, MapMarker, MapView } from './index';

const TILE = 256;

/** Web Mercator world pixels of a point at a zoom level. */
function project(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  // At a pole the sine is ±1 and the logarithm below would be infinite; the clamp keeps y finite
  // by treating latitudes beyond about 89.19 degrees as that limit.
  const sin = Math.min(Math.max(Math.sin((point.lat * Math.PI) / 180), -0.9999), 0.9999);
  // At zoom 0 the point 0, 0 lands on 128, 128, the middle of the 256 px world; y grows towards
  // the south, as CSS `top` does.
  return { x: ((point.lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/**
 * A plain map of our own for where the map service cannot be used: a grid that stands for the
 * map, a marker at its coordinates and the coordinates written out.
 */
export function createOfflineMap(element: HTMLElement, view: MapView): DeviceMap {
  const doc = element.ownerDocument;
  const root = doc.createElement('div');
  root.className = 'offline-map';
  root.dataset.test = 'offline-map';
  const grid = doc.createElement('div');
  grid.className = 'offline-map__grid';
  const label = doc.createElement('div');
  label.className = 'offline-map__label';
  root.append(grid, label);
  element.replaceChildren(root);

  let center = { ...view.center };
  let zoom = view.zoom;
  const markers = new Set<{ point: LatLng; node: HTMLElement }>();

  function place(): void {
    // An element that is not laid out reports 0, which falls through to the fixed size and keeps
    // the centre at a usable place.
    const width = root.clientWidth || 750;
    const height = root.clientHeight || 900;
    const c = project(center, zoom);
    grid.style.backgroundPosition = `${(width / 2 - c.x) % 64}px ${(height / 2 - c.y) % 64}px`;
    for (const m of markers) {
      const p = project(m.point, zoom);
      m.node.style.left = `${width / 2 + p.x - c.x}px`;
      m.node.style.top = `${height / 2 + p.y - c.y}px`;
    }
    label.textContent = `${center.lat.toFixed(5)}, ${center.lng.toFixed(5)} · ${zoom}`;
  }
  place();

  return {
    panTo(point) {
      center = { ...point };
      place();
    },
    setZoom(next) {
      zoom = next;
      place();
    },
    addMarker(point, iconUrl): MapMarker {
      const node = doc.createElement('img');
      node.className = 'offline-map__marker offline-map__marker--drop';
      node.src = iconUrl;
      node.alt = '';
      node.dataset.test = 'map-marker';
      root.append(node);
      const entry = { point: { ...point }, node };
      markers.add(entry);
      place();
      return {
        bounce: () => node.classList.add('offline-map__marker--bounce'),
        remove() {
          // Forgetting the entry first keeps later layouts from positioning a detached node;
          // removing twice is harmless.
          markers.delete(entry);
          node.remove();
        },
      };
    },
    destroy() {
      markers.clear();
      element.replaceChildren();
    },
  };
}
