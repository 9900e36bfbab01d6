import type { Page } from 'playwright-core';
import type { Account, DevServer } from './support/devServer';

/** The device id of the browser build (it has no device information service). */
export const WEB_DEVICE_ID = 'local';

/** How many push streams the browser build has open on the server. */
export async function openPushStreams(server: DevServer): Promise<number> {
  const answer = await server.devApi<{ data: { listeners: number } }>('GET', `/dev/api/push/streams?cordova_uuid=${WEB_DEVICE_ID}`);
  return answer.data.listeners;
}

/** Waits until the page listens on the push channel. */
export async function untilListening(server: DevServer, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while ((await openPushStreams(server)) === 0) {
    if (Date.now() > until) throw new Error('the app never opened its push channel');
    await new Promise((done) => setTimeout(done, 25));
  }
}

export interface SentPush {
  message: Record<string, string>;
  delivered: string[];
}

/** Sends a push from the operator side to a user's devices. */
export async function sendPush(server: DevServer, account: Account, content: Record<string, unknown>): Promise<SentPush> {
  const answer = await server.devApi<{ data: SentPush }>('POST', '/dev/api/push', { user_id: account.id, ...content });
  return answer.data;
}

/** Raises an alarm on the user's first car; its event 8 push goes to the user's devices. */
export async function raiseCarAlarm(server: DevServer, account: Account): Promise<{ token: string; delivered: string[] }> {
  const cars = await server.devApi<{ data: Array<{ id: number; user_id: number }> }>('GET', '/dev/api/cars');
  const car = cars.data.find((c) => c.user_id === account.id);
  if (!car) throw new Error(`user ${account.id} has no car device`);
  const raised = await server.devApi<{ data: { token: string; delivered: string[] } }>('POST', `/dev/api/cars/${car.id}/alarm`, { reason: 'door' });
  return raised.data;
}

/** Moves the page to a route and waits for its screen. */
export async function goTo(page: Page, route: string, screen: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#!${r}`), route);
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}
