import { onBeforeUnmount, onMounted } from 'vue';

/**
 * For a view's handle on its page: work that needs the view's elements runs once they are
 * there (at once when they already are), and never after the view is gone.
 */
export function useMountedWork() {
  let mounted = false;
  let gone = false;
  const waiting: Array<() => void> = [];
  onMounted(() => {
    mounted = true;
    waiting.splice(0).forEach((work) => work());
  });
  onBeforeUnmount(() => {
    gone = true;
    waiting.length = 0;
  });
  return (work: () => void) => {
    if (gone) return;
    if (mounted) work();
    else waiting.push(work);
  };
}
