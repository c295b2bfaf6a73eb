// Values that change with every status frame, written straight into the element that shows them.
// A render of the component for each of them would cost a patch of its whole tree where the
// browser needs one text node or one style changed; the browser still draws them once per
// animation frame, with the newest value.

import { onBeforeUnmount, onMounted, watch, type WatchStopHandle } from 'vue';

/**
 * Once mounted, writes `read()` through `write` at once and again in the same task whenever it
 * changes. `read` is tracked by this writer alone, not by the component's render.
 */
export function useLiveWrite<T>(read: () => T, write: (value: T) => void): void {
  let stop: WatchStopHandle | undefined;
  onMounted(() => {
    stop = watch(read, write, { flush: 'sync', immediate: true });
  });
  onBeforeUnmount(() => stop?.());
}
