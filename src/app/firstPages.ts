import type { Component } from 'vue';

// The code Welcome's gate goes on to: the two screens it can open and the store's web code, which
// Capacitor Preferences loads on the first read (the gate's own).
export const signinPage = () => import('../screens/account/SigninPage.vue');
export const dashboardPage = () => import('../screens/account/DashboardPage.vue');
const preferencesWebCode = () => import('@capacitor/preferences/dist/esm/web.js');

/**
 * Starts fetching all of it; the router and the store find it loaded (or on its way) when they ask
 * for it. A failed fetch is left to the later use, which tries again.
 */
export function fetchFirstPages(): void {
  const loads: (() => Promise<Component | object>)[] = [signinPage, dashboardPage, preferencesWebCode];
  for (const load of loads) void load().catch(() => undefined);
}
