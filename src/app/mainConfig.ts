export type AppEnv = 'prod' | 'dev' | 'layout';

export interface MainConfig {
  /** The service's server: scheme and host, no trailing slash. */
  serverUrl: string;
  env: AppEnv;
}

/** Stands in for the production address until a build sets VITE_SERVER_URL. */
export const PRODUCTION_PLACEHOLDER_URL = 'https://api.halvenor.example';

/**
 * Works out the configuration: `dev` when the start page is served from the development
 * server's address, `prod` otherwise. `layout` is only ever chosen by passing it in.
 */
export function createMainConfig(input: {
  pageOrigin: string;
  serverUrl?: string;
  devServerUrl?: string;
  envOverride?: AppEnv;
}): MainConfig {
  const production = trimUrl(input.serverUrl) || PRODUCTION_PLACEHOLDER_URL;
  const development = trimUrl(input.devServerUrl);
  const detected: AppEnv = development && sameOrigin(input.pageOrigin, development) ? 'dev' : 'prod';
  const env = input.envOverride ?? detected;
  return { env, serverUrl: env === 'prod' ? production : development || production };
}

function trimUrl(url: string | undefined): string {
  return (url ?? '').trim().replace(/\/+$/, '');
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The configuration of this run, fixed when the app starts. */
export const mainConfig: MainConfig = createMainConfig({
  pageOrigin: typeof location === 'undefined' ? '' : location.origin,
  serverUrl: import.meta.env.VITE_SERVER_URL,
  devServerUrl: import.meta.env.VITE_DEV_SERVER_URL,
  // To lay out screens at their design size, set envOverride: 'layout' here.
});
