import { watch, type WatchSource } from 'vue';
import { useBackButton, type UseBackButtonResult } from '@ionic/vue';

/** Above Ionic's own overlay handler (100), so the device's back button closes the sheet. */
const SHEET_BACK_PRIORITY = 110;

/**
 * A sheet that a tap beside it does not close (`backdrop-dismiss` false) also no longer closes on the
 * device's back button, which would then go back from the screen behind it; while the sheet is open,
 * the back button closes it.
 */
export function closeOnDeviceBack(open: WatchSource<boolean>, close: () => void): void {
  let handler: UseBackButtonResult | undefined;
  watch(
    open,
    (isOpen) => {
      handler?.unregister();
      handler = isOpen ? useBackButton(SHEET_BACK_PRIORITY, close) : undefined;
    },
    { immediate: true },
  );
}
