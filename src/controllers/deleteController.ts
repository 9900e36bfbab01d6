import { onReady, type ScreenContext } from './screen';

/**
 * The delete confirmation: runs or drops the deletion a caller left on the shell's data. Either
 * button uses it once; with none pending both do nothing.
 */
export function createDeleteController(ctx: ScreenContext) {
  const { body, services } = ctx;

  onReady(ctx, () => body.loadLanguage('delete'));

  function take() {
    const request = body.state.del;
    body.state.del = null;
    return request;
  }

  return {
    t: body.t,
    hasRequest: () => body.state.del !== null,
    del(): void {
      const request = take();
      request?.func(request);
    },
    cancel(): void {
      const request = take();
      if (request) services.nav.go(request.location);
    },
  };
}
