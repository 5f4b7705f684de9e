import type { Locator, Page } from '@playwright/test';

/**
 * The screen on show. Ionic keeps the pages of its stack in the DOM, hidden; and `ion-app` carries
 * the `ion-page` class too, so the pages are taken from the router outlet only.
 */
export function activeScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}
