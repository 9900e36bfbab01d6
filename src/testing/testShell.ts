/*
 * Builds a real shell on top of the fake platform, server and navigation, and returns it together
 * with those fakes so a test can script and inspect them. The shell is created but not started,
 * which leaves a test free to set up replies first. Dictionary reads are logged in fileReads and
 * come from the given files or from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createMainConfig, type AppEnv } from '../app/mainConfig';
import { routeTable } from '../app/routeTable';
import type { DeviceInfo } from '../platform/device';
import { createFakePlatform } from '../platform/fake';
import { createShell } from '../shell';
import { createFakeNavigation, createFakeServer } from './fakeServer';

export interface TestShellOptions {
  start?: string;
  device?: DeviceInfo | null;
  storage?: Record<string, string>;
  credentials?: { id?: string; api_key?: string };
  env?: AppEnv;
  window?: { width: number; height: number };
  now?: Date;
  /** Dictionary files by path; by default the app's own files are read from public/. */
  files?: Record<string, string>;
}

/** A whole shell over fakes: platform, network, navigation and window. */
export function createTestShell(options: TestShellOptions = {}) {
  const server = createFakeServer();
  const platform = createFakePlatform({ device: options.device ?? null, storage: options.storage, credentials: options.credentials });
  const nav = createFakeNavigation(routeTable.map((r) => r.pattern), options.start ?? '/');
  // Copied, then shared: windowSize returns this same object, so changing the returned size
  // resizes the window for later calls.
  const size = { ...(options.window ?? { width: 750, height: 1332 }) };
  const fileReads: string[] = [];
  const config = createMainConfig({ pageOrigin: 'http://app.test', serverUrl: server.base, envOverride: options.env });
  const shell = createShell({
    config,
    platform,
    nav,
    fetch: server.fetch,
    windowSize: () => size,
    // A given date stands still; otherwise each call reads the current time.
    now: () => options.now ?? new Date(),
    fetchText: async (path) => {
      fileReads.push(path);
      // Once files is given, the disk is not consulted: an unlisted path rejects, though it is
      // still logged.
      if (options.files) {
        if (path in options.files) return options.files[path];
        throw new Error(`no file ${path}`);
      }
      // Resolved from the working directory, so tests must be run from the folder that holds
      // public.
      return readFileSync(join(process.cwd(), 'public', path), 'utf8');
    },
  });
  return { ...shell, server, platform, nav, size, fileReads };
}
