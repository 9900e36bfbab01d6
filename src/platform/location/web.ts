import type { LocationPort } from './index';
import { createWebGeolocationFeed, type WebGeolocationFeed } from './webFeed';

/** The browser's geolocation; where it is missing every read fails as unavailable. */
export function createWebLocation(feed: WebGeolocationFeed = createWebGeolocationFeed()): LocationPort {
  return { getCurrentPosition: () => feed.current() };
}
