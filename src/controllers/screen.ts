import type { ScreenContext } from './context';

export type { ScreenContext };

/** Hands a screen's ready work to the start-up gate. */
export function onReady(ctx: ScreenContext, work: () => void): void {
  ctx.services.deviceReady.add(work);
}
