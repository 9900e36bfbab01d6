import { h, shallowRef, type Component, type FunctionalComponent } from 'vue';

export interface LazyBlock {
  /** Draws the block once its code is there; the first drawing fetches it. */
  component: FunctionalComponent;
  /** Fetches the block's code; a failed fetch is tried again by the next call. */
  load(): Promise<void>;
}

/** A block whose view is a chunk of its own. */
export function lazyBlock(load: () => Promise<{ default: Component }>): LazyBlock {
  const view = shallowRef<Component | null>(null);
  let loading: Promise<void> | null = null;
  const fetchView = () =>
    (loading ??= load().then(
      (module) => {
        view.value = module.default;
      },
      () => {
        loading = null;
      },
    ));
  const component: FunctionalComponent = () => {
    if (view.value) return h(view.value);
    void fetchView();
    return null;
  };
  return { component, load: fetchView };
}
