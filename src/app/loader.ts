import { reactive } from 'vue';

/**
 * The busy list: one entry per pending request that shows the busy indicator. A multiset, so
 * several requests to one path hold one entry each.
 */
export interface Loader {
  list: string[];
  add(path: string): void;
  del(path: string): void;
}

export function createLoader(): Loader {
  const loader: Loader = reactive({
    list: [] as string[],
    add(path: string) {
      loader.list.push(path);
    },
    del(path: string) {
      const at = loader.list.indexOf(path);
      if (at >= 0) loader.list.splice(at, 1);
    },
  });
  return loader;
}

/** The busy indicator's one flag: whether the no-internet lines and "Retry" are shown. */
export interface LoaderBlockState {
  showButton: boolean;
  /** The retry button: hides the message; the request is repeated by its own timer. */
  hideButton(): void;
}

export function createLoaderBlockState(): LoaderBlockState {
  const state: LoaderBlockState = reactive({
    showButton: false,
    hideButton() {
      state.showButton = false;
    },
  });
  return state;
}
