/**
 * Headers of the installable app's own files. The service worker and the manifest are asked
 * for again at every start (`no-cache`: always revalidated), so a new build is found at once.
 * Their types come from their names (a script; `application/manifest+json`).
 */
const APP_FILE_HEADERS: Record<string, Record<string, string>> = {
  'sw.js': { 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' },
  'manifest.webmanifest': { 'Cache-Control': 'no-cache' },
};

/** The headers for an address path of the app (`/sw.js`); none for other paths. */
export function appFileHeaders(urlPath: string): Record<string, string> {
  const name = urlPath.replace(/^\/+/, '');
  return Object.hasOwn(APP_FILE_HEADERS, name) ? APP_FILE_HEADERS[name] : {};
}
