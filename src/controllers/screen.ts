import type { Shell } from '../shell';

/** What every screen controller is made with. */
export type ScreenContext = Shell;

/** Hands a screen's ready work to the start-up gate. */
export function onReady(ctx: ScreenContext, work: () => void): void {
  ctx.services.deviceReady.add(work);
}
