import { onBeforeUnmount, onMounted } from 'vue';

/** Above Ionic's own overlay handler (100), which a sheet that ignores taps beside it turns off. */
const SHEET_PRIORITY = 101;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * The device's back button closes an open sheet that does not close on a tap beside it; without this
 * it would go back from the screen behind the sheet.
 */
export function useSheetBackButton(isOpen: () => boolean, close: () => void): void {
  const onBack = (event: Event) => {
    if (isOpen()) (event as BackButtonEvent).detail.register(SHEET_PRIORITY, close);
  };
  onMounted(() => document.addEventListener('ionBackButton', onBack));
  onBeforeUnmount(() => document.removeEventListener('ionBackButton', onBack));
}
