// The Dashboard, where Welcome's gate sends a dealer signed in (Sign In, where it sends everyone
// else, comes with the app).
export const dashboardPage = () => import('../screens/account/DashboardPage.vue');

/**
 * The Dashboard (with the navigation bar it brings), for after sign-in, once the first screen is up;
 * the gate of a dealer already signed in asks for it at once itself. Fetched at the start, its code
 * was evaluated before Sign In showed.
 */
export function fetchLaterPages(): void {
  // A failed fetch is left to the later use, which tries again.
  void dashboardPage().catch(() => undefined);
}
