import type { Directive } from 'vue';

/** How long a finger must rest on a link before its long-press address opens. */
export const LONG_PRESS_MS = 600;

interface PressState {
  address: string;
  timer?: ReturnType<typeof setTimeout>;
  pressed: boolean;
  /** Set when a long press opened its address, so the tap that ends it does not follow the link too. */
  fired: boolean;
}

/**
 * `v-href-long="address"`: a tap follows the element's own link; holding the finger on it for
 * 600 ms opens the long-press address instead (a text message beside a number that a tap dials).
 */
export function createHrefLong(open: (address: string) => void): Directive<HTMLElement, string> {
  const states = new WeakMap<HTMLElement, PressState>();

  function release(state: PressState): void {
    state.pressed = false;
    clearTimeout(state.timer);
  }

  return {
    mounted(el, binding) {
      const state: PressState = { address: binding.value, pressed: false, fired: false };
      states.set(el, state);
      el.addEventListener('touchstart', () => {
        state.pressed = true;
        state.fired = false;
        clearTimeout(state.timer);
        state.timer = setTimeout(() => {
          if (!state.pressed) return;
          state.fired = true;
          open(state.address);
        }, LONG_PRESS_MS);
      });
      el.addEventListener('touchend', () => release(state));
      el.addEventListener('touchcancel', () => release(state));
      el.addEventListener('click', (event) => {
        if (!state.fired) return;
        state.fired = false;
        event.preventDefault();
      });
    },
    updated(el, binding) {
      const state = states.get(el);
      // The address of the moment: a bound phone number may arrive after the link was drawn.
      if (state) state.address = binding.value;
    },
    beforeUnmount(el) {
      const state = states.get(el);
      if (state) release(state);
    },
  };
}
