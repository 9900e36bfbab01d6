/**
 * The address of a file on the service's server, from a server-relative path that came from the
 * server (a company logo, say). The path is always read as a path under `serverUrl`, so a value
 * such as "@other.host/x" or "//other.host/x" cannot turn into another host; an address that
 * still ends up outside the server's origin, or a value that is not a text, gives ''.
 */
export function serverFileAddress(serverUrl: string, path: unknown): string {
  if (typeof path !== 'string' || path.trim() === '') return '';
  const base = serverUrl.replace(/\/+$/, '');
  let origin: string;
  let resolved: URL;
  try {
    origin = new URL(base).origin;
    resolved = new URL(base + (path.startsWith('/') ? path : `/${path}`));
  } catch {
    return '';
  }
  if (resolved.origin !== origin || resolved.username !== '' || resolved.password !== '') return '';
  return resolved.href;
}
