/**
 * One HTTP call with a time-out that gives the parsed JSON answer. It rejects on no
 * connection, on the time-out, on a status other than 2xx and on an answer that is not JSON.
 */
export async function fetchAnswer(doFetch: typeof fetch, url: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return JSON.parse(await response.text()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}
