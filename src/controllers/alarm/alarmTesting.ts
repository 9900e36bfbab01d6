import { goodClient } from '../../testing/records';
import { createTestShell, type TestShellOptions } from '../../testing/testShell';

export const ALARM_URL = 'http://server.test/api/alarm';

/** A shell with a signed-in client and an English dictionary, on the alarm screen. */
export function alarmShell(options: TestShellOptions & { user?: Record<string, unknown> } = {}) {
  const t = createTestShell({ start: '/alarm/alarm', storage: { CurrentLang: 'eng', ...options.storage }, ...options });
  t.body.state.user = options.user ?? goodClient({ id: 9, api_key: 'k9' });
  t.server.on('/api/v1/clientapp/getuser', { json: { data: t.body.state.user } });
  return t;
}

export type AlarmShell = ReturnType<typeof alarmShell>;

/** The position posts sent so far, as their query fields. */
export function alarmPosts(t: AlarmShell): URLSearchParams[] {
  return t.server.sent.filter((r) => r.path.startsWith('/api/alarm?')).map((r) => new URLSearchParams(r.url.split('?')[1]));
}
