import { inject, onBeforeUnmount, onMounted } from 'vue';
import { APP_SERVICES } from './services';

/**
 * Calls `listener` each time the app comes back online, while the calling component is mounted: a
 * screen whose controller is dropped on leave takes its listener with it.
 */
export function useBackOnline(listener: () => void): void {
  const connection = inject(APP_SERVICES)?.connection;
  let stop: (() => void) | undefined;
  onMounted(() => (stop = connection?.onBackOnline(listener)));
  onBeforeUnmount(() => stop?.());
}
