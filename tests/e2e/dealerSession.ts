import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export interface DealerFields {
  dealerId: string;
  email: string;
  password: string;
  name: string;
  zipcode?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  rep_name?: string;
  rep_cellnumber?: string;
}

export interface Dealer extends DealerFields {
  token: string;
  uid: number;
}

/** A new dealer of its own for each test, registered through the account API. */
export async function registerDealer(
  request: APIRequestContext,
  fields: Partial<DealerFields> = {},
): Promise<Dealer> {
  const unique = randomUUID().slice(0, 8);
  const body: DealerFields = {
    dealerId: `GX-${unique}`,
    email: `dealer-${unique}@example.com`,
    password: `pw-${unique}`,
    name: `Dealer ${unique}`,
    ...fields,
  };
  const response = await request.post('/account/register', { data: body });
  if (!response.ok()) throw new Error(`registration failed: ${response.status()} ${await response.text()}`);
  const { token, uid } = (await response.json()) as { token: string; uid: number };
  return { ...body, token, uid };
}

/**
 * Opens the app at a route with the dealer signed in, the session put into the store the way the
 * app writes it (Capacitor Preferences on localStorage, every value JSON-encoded). `origin` opens it
 * from another address than the test server's own (a proxy in front of it).
 */
export async function openSignedIn(page: Page, dealer: Dealer, route: string, origin = ''): Promise<void> {
  // Any page of the origin that does not start the app, so that the store is set before it starts.
  await page.goto(`${origin}/openapi.json`);
  await page.evaluate(
    (values) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    },
    { token: dealer.token, alldata: JSON.stringify({ result: { id: dealer.uid } }), email: dealer.email },
  );
  await page.goto(`${origin}/#${route}`);
}

/**
 * The screen on show: Ionic keeps the pages of its stack in the DOM, hidden. Only the outlet's
 * children count, since `ion-app` carries the class `ion-page` too.
 */
export function shownScreen(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/** How long one screen must stay alone on show to count as settled, when its title is not named. */
const SETTLED_MS = 200;

/**
 * The screen on show once a page transition has finished: during one, both pages are shown. Right
 * after a change of address, before Ionic starts the transition (a frame or a page's code later),
 * the screen being left is still the only one shown; so after a navigation, name the bar title of
 * the screen expected, and only that screen alone on show counts. Without a title, the screen counts
 * once the same one has stayed alone on show for a moment from this call on, which outlasts that gap.
 */
export async function settledScreen(page: Page, title?: string): Promise<Locator> {
  const shown = shownScreen(page);
  if (title !== undefined) {
    await expect(shown.locator(':scope > ion-header ion-title')).toHaveText([title]);
    return shown;
  }
  const call = Math.random();
  await page.waitForFunction(
    ([call, settledMs]) => {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
      const seen = window as unknown as { gxSettling?: { call: number; page: Element; since: number } };
      const now = performance.now();
      if (pages.length !== 1) {
        seen.gxSettling = undefined;
        return false;
      }
      if (seen.gxSettling?.call !== call || seen.gxSettling.page !== pages[0])
        seen.gxSettling = { call, page: pages[0], since: now };
      return now - seen.gxSettling.since >= settledMs;
    },
    [call, SETTLED_MS] as const,
    { polling: 20, timeout: 10_000 },
  );
  return shown;
}
