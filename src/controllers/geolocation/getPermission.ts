import type { ShellServices } from '../context';

/**
 * Asks for location access all the time when the app cannot read the position now. What the
 * user answers is not acted on: the call goes on with whatever access the platform grants.
 */
export function getPermission(shell: Pick<ShellServices, 'platform'>): Promise<void> {
  const { permissions } = shell.platform;
  return permissions.isLocationAvailable().then(
    (available) => {
      if (available) return;
      return permissions.requestLocationAuthorizationAlways().then(
        () => undefined,
        (fault: unknown) => console.warn('location authorization request failed', fault),
      );
    },
    (fault: unknown) => console.warn('location availability check failed', fault),
  );
}
