import { ref, watchEffect, type Ref } from 'vue';
import type { ListView } from './PagedList';

/**
 * Turns true, for good, once the list has had no page on its way for a whole frame: when the pages
 * that fill the first screen are in and drawn (or the list ended or failed). For the parts of a list
 * screen that no first row needs (the pull to refresh, the sheets with their selectors), so that neither their code nor their mounting stands between the tap
 * and the first screen of rows.
 */
export function useOnceSettled(list: () => ListView | undefined): Ref<boolean> {
  const settled = ref(false);
  let waiting = false;
  const idle = () => {
    const view = list();
    return view !== undefined && !view.state.loading;
  };
  watchEffect(() => {
    if (settled.value || waiting || !idle()) return;
    waiting = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        waiting = false;
        if (idle()) settled.value = true;
      }),
    );
  });
  return settled;
}
