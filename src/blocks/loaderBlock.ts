import type { ScreenContext } from '../controllers/context';

/** The busy indicator: shown while the busy list is not empty, scaled with the window. */
export function createLoaderBlock(shell: ScreenContext) {
  const { body, services } = shell;
  return {
    state: services.loaderBlock,
    isBusy: () => services.loader.list.length > 0,
    t: body.t,
    getResizeLoaderStyle(): Record<string, string> {
      if (services.config.env === 'layout') return {};
      const { scale, width, height } = body.state;
      return { transform: `scale(${scale})`, transformOrigin: '0 0', width: `${width}px`, height: `${height}px` };
    },
  };
}
