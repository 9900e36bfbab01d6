import { onReady, type ScreenContext } from './screen';

/** The start screen: waits behind the gate, then passes on to the welcome slides. */
export function createLoaderController(ctx: ScreenContext) {
  const { body, services } = ctx;
  onReady(ctx, () => {
    body.loadLanguage('loader');
    services.nav.go('/hello');
    services.platform.splash?.hide();
  });
  body.resizeWindow();
  return { t: body.t };
}
