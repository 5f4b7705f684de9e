import { ref, watchEffect, type Ref } from 'vue';
import type { ListView } from './PagedList';

/**
 * Turns true, for good, once `idle` has held for a whole frame: for the parts of a screen that its
 * first content does not need (the pull to refresh, the sheets with their selectors), so that neither
 * their code nor their mounting stands between the tap and what the screen is opened for.
 */
export function useOnceIdle(idle: () => boolean): Ref<boolean> {
  const settled = ref(false);
  let waiting = false;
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

/**
 * Once the list has had no page on its way for a whole frame: when the pages that fill the first
 * screen are in and drawn (or the list ended or failed).
 */
export function useOnceSettled(list: () => ListView | undefined): Ref<boolean> {
  return useOnceIdle(() => {
    const view = list();
    return view !== undefined && !view.state.loading;
  });
}

/**
 * Turns true, for good, once `test` holds: for a part mounted on first need that must then stay (a
 * sheet that went while open would leave its overlay behind).
 */
export function useOnceTrue(test: () => boolean): Ref<boolean> {
  const once = ref(false);
  watchEffect(() => {
    if (!once.value && test()) once.value = true;
  });
  return once;
}
