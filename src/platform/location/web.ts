import { failureFrom, positionFrom, type LocationPort } from './index';

/** The browser's geolocation; where it is missing every read fails as unavailable. */
export function createWebLocation(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): LocationPort {
  return {
    getCurrentPosition() {
      const geo = nav?.geolocation;
      if (!geo) return Promise.reject('unavailable');
      return new Promise((resolve, reject) => {
        try {
          geo.getCurrentPosition(
            (p) => resolve(positionFrom(p)),
            (e) => reject(failureFrom(e)),
            { enableHighAccuracy: false, maximumAge: 0 },
          );
        } catch {
          reject('unavailable');
        }
      });
    },
  };
}
