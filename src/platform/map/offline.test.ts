// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createOfflineMap } from './offline';

describe('the plain offline map', () => {
  it('draws a marker at its point relative to the centre, moves with pans and zooms, and leaves nothing behind', () => {
    const area = document.createElement('div');
    const map = createOfflineMap(area, { center: { lat: 50.451314, lng: 30.523032 }, zoom: 10 });
    // The label rounds to five decimals, so 50.451314 reads 50.45131, while the marker is placed
    // from the unrounded coordinates.
    expect(area.querySelector('.offline-map__label')?.textContent).toBe('50.45131, 30.52303 · 10');
    const marker = map.addMarker({ lat: 50.451314, lng: 30.523032 }, 'http://server.test/img/marker/deviceMarker.svg');
    const node = area.querySelector<HTMLImageElement>('[data-test="map-marker"]');
    // At the centre of a 750×900 area (the size used while the area is not laid out).
    expect([node?.style.left, node?.style.top, node?.src]).toEqual(['375px', '450px', 'http://server.test/img/marker/deviceMarker.svg']);
    // The centre moves 0.1 degrees east. At zoom 10 the world is 256 × 1024 = 262144 px wide, so
    // the marker slides left by about 72.8 px, from 375 to roughly 302.
    map.panTo({ lat: 50.451314, lng: 30.623032 });
    expect(parseFloat(node?.style.left ?? '')).toBeLessThan(375);
    map.setZoom(15);
    expect(area.querySelector('.offline-map__label')?.textContent).toBe('50.45131, 30.62303 · 15');
    marker.bounce();
    expect(node?.classList.contains('offline-map__marker--bounce')).toBe(true);
    marker.remove();
    expect(area.querySelectorAll('[data-test="map-marker"]')).toHaveLength(0);
    // Destroying empties the whole area, so the map's root goes together with its grid and label,
    // not just the markers.
    map.destroy();
    expect(area.childElementCount).toBe(0);
  });
});
