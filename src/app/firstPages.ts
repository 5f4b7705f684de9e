import type { Component } from 'vue';

// The code Welcome's gate goes on to: the two screens it can open and the store's web code, which
// Capacitor Preferences loads on the first read (the gate's own).
export const signinPage = () => import('../screens/account/SigninPage.vue');
export const dashboardPage = () => import('../screens/account/DashboardPage.vue');
const preferencesWebCode = () => import('@capacitor/preferences/dist/esm/web.js');

/** A failed fetch is left to the later use, which tries again. */
function fetchAll(loads: (() => Promise<Component | object>)[]): void {
  for (const load of loads) void load().catch(() => undefined);
}

/**
 * Starts fetching what a visitor's first screen needs next: Sign In and the store's web code. The
 * router and the store find it loaded (or on its way) when they ask for it.
 */
export function fetchFirstPages(): void {
  fetchAll([signinPage, preferencesWebCode]);
}

/**
 * The Dashboard (with the navigation bar it brings), for after sign-in, once the first screen is up;
 * the gate of a dealer already signed in asks for it at once itself. Fetched with Sign In, its code
 * was evaluated before Sign In showed.
 */
export function fetchLaterPages(): void {
  fetchAll([dashboardPage]);
}
