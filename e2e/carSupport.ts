import type { Page } from 'playwright-core';
import type { DevServer, SeedRole } from './support/devServer';

/** Whether the page's session is signed in (the app signs in by its stored key from the welcome screen). */
export function hasSession(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const answer = await fetch('/api/v1/clientapp/getuser', { method: 'POST', credentials: 'include' }).then((r) => r.json());
    return Boolean(answer && answer.data);
  });
}

/** Waits (up to 20 s) for the page to be signed in, then moves it to `route` and waits for `screen`. */
export async function goSignedIn(page: Page, route: string, screen?: string): Promise<void> {
  for (let n = 0; n < 80 && !(await hasSession(page)); n++) await page.waitForTimeout(250);
  // The sign-in's own user record may still move the app on once; then the route is asked for again.
  for (let attempt = 1; ; attempt++) {
    await page.evaluate((to) => {
      location.hash = `#!${to}`;
    }, route);
    if (!screen) return;
    try {
      await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'visible', timeout: 5_000 });
      return;
    } catch (fault) {
      if (attempt === 3) throw fault;
    }
  }
}

/** The car device of a seeded account, from the operator's list. */
export async function deviceOf(server: DevServer, role: SeedRole): Promise<number> {
  const cars = await server.devApi<{ data: Array<{ id: number; user_id: number }> }>('GET', '/dev/api/cars');
  const car = cars.data.find((c) => c.user_id === server.account(role).id);
  if (!car) throw new Error(`no car for ${role}`);
  return car.id;
}
