/*
 * Checks that a built app answers a getuser request without a session with status 200 and `data:
 * false`, not an error status; inject hands the request to the app without opening a network
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './helpers';

describe('skeleton', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());
  it('answers getuser for a guest', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/clientapp/getuser', payload: 'device%5Buuid%5D=local', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ data: false });
  });
});
