/*
 * Checks through a stubbed `fetch` that `fetchAppFile` shares one request among callers of the
 * same path, keeps a successful text, and does not keep a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchAppFile } from './shell';

afterEach(() => vi.unstubAllGlobals());

describe('app files', () => {
  it('fetches a file once for the page\'s life, and one that failed again', async () => {
    // Holds the response back, so the second call comes while the first is still pending.
    let answer!: (response: Response) => void;
    const fetch = vi.fn(() => new Promise<Response>((done) => (answer = done)));
    vi.stubGlobal('fetch', fetch);
    const first = fetchAppFile('res/languages/eng/loader/eng.json');
    const second = fetchAppFile('res/languages/eng/loader/eng.json');
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(new Response('{"a":"1"}'));
    expect(await Promise.all([first, second])).toEqual(['{"a":"1"}', '{"a":"1"}']);
    expect(await fetchAppFile('res/languages/eng/loader/eng.json')).toBe('{"a":"1"}');
    expect(fetch).toHaveBeenCalledTimes(1);

    fetch.mockImplementation(() => Promise.resolve(new Response('nope', { status: 503 })));
    await expect(fetchAppFile('res/languages/eng/menu/eng.json')).rejects.toThrow('503');
    await expect(fetchAppFile('res/languages/eng/menu/eng.json')).rejects.toThrow('503');
    // One request for the first file and two for the failed one, since the second attempt asks
    // again.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
