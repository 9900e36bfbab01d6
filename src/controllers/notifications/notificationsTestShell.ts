import { vi } from 'vitest';
import { startShell } from '../../shell';
import { createTestShell, type TestShellOptions } from '../../testing/testShell';

export const settle = () => vi.advanceTimersByTimeAsync(0);

/** A shell past its gate with the given user record, on the given route; the push permission is left unanswered. */
export async function openedShell(user: unknown, options: TestShellOptions = {}) {
  const t = createTestShell({ storage: { CurrentLang: 'eng' }, ...options });
  t.server.on('/api/v1/clientapp/getuser', { json: { data: user } });
  startShell(t);
  t.platform.device.fireReady();
  await settle();
  return t;
}

export type OpenedShell = Awaited<ReturnType<typeof openedShell>>;

/** The form bodies sent to a path, decoded to records. */
export function sentTo(t: OpenedShell, path: string): Array<Record<string, string>> {
  return t.server.sent.filter((r) => r.path === path).map((r) => Object.fromEntries(new URLSearchParams(r.body)));
}
