import type { Dialogs } from './context';
import { COMMON_FAILURE } from './dialogs';

export interface BusyCallOptions {
  /**
   * What a failure shows, once the overlay is down; the common message in the error alert unless
   * given. It is not waited for: the call yields as soon as the overlay is down.
   */
  onFailure?: (error: unknown) => unknown;
  /** Leaves the overlay up after a success, for a screen that lifts it itself once the answer shows. */
  keepOverlay?: boolean;
}

/**
 * A call under the busy overlay, the way every screen makes one: the overlay goes up, the call runs,
 * the overlay comes down. Yields the answer, wrapped so that an answer that is itself undefined still
 * tells success from failure; a failure yields undefined.
 */
export async function busyCall<T>(
  dialogs: Dialogs,
  request: () => Promise<T>,
  options: BusyCallOptions = {},
): Promise<{ answer: T } | undefined> {
  const { onFailure = () => dialogs.showError(COMMON_FAILURE), keepOverlay = false } = options;
  void dialogs.loading.begin();
  let answer: T;
  try {
    answer = await request();
  } catch (error) {
    dialogs.loading.end();
    void onFailure(error);
    return undefined;
  }
  if (!keepOverlay) dialogs.loading.end();
  return { answer };
}
