/**
 * The device's own back button (Android). Where the screen has a back step, it goes back like the bar's
 * back button; on a screen without one (a root: the Dashboard after sign-in, Sign In after logout) it
 * leaves the app, instead of walking the browser history back into screens the dealer has left.
 */
export function hardwareBackHandler(shell: { canGoBack(): boolean; exitApp?(): void }) {
  return (goBackAsUsual: () => void): void => {
    if (shell.canGoBack()) goBackAsUsual();
    else shell.exitApp?.();
  };
}
