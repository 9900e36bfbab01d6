/** The car endpoints' own encoding: the JSON text of the fields under the form content type, cookies sent. */
export const CAR_API = '/api/v1/carsecurity/clientapp/';

export type CarFetch = typeof fetch;

/**
 * Posts `fields` as JSON text to a car endpoint. Resolves with the parsed answer; rejects on no
 * connection, an error status, a body that is not JSON or an abort through `signal`. No retry;
 * a time-out is the caller's, by `signal`.
 */
export async function postCarRequest(fetchImpl: CarFetch, serverUrl: string, name: string, fields: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
  const response = await fetchImpl(serverUrl + CAR_API + name, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      'X-Requested-With': 'XMLHttpRequest',
    },
    body: JSON.stringify(fields),
    credentials: 'include',
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return JSON.parse(await response.text()) as unknown;
}

/** The fetch of the page, looked up when a request leaves (so tests may stand in for it). */
export const pageFetch: CarFetch = (input, init) => globalThis.fetch(input, init);
