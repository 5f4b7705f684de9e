import { expect, type Locator, type Page } from '@playwright/test';
import { topDialog } from './dialogs';

/** A dealer's place, for the location lines of its listings ("Location: Austin, TX, USA"). */
export const AUSTIN = { zipcode: '78701', city: 'Austin', state: 'TX', country: 'USA' };

/** Picks a choice of an Ionic selector shown as an alert of radio buttons, and confirms it. */
export async function chooseOption(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  const dialog = topDialog(page);
  await dialog.getByRole('radio', { name: label, exact: true }).click();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Picks a choice of an Ionic selector shown as an action sheet. */
export async function chooseAction(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('radio', { name: label, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** The body texts of one action as the app sends them, in order (texts, so the key order shows). */
export function recordActions(page: Page, action: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/Gorvixuser/${action}`)) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** The paging fields of each body recorded. */
export const pagingOf = (bodies: string[]) =>
  bodies.map((body) => {
    const { offset, orderby, orderfield } = JSON.parse(body) as Record<string, unknown>;
    return [offset, orderby, orderfield];
  });

/** The headings of the rows of the list on show. */
export function rowHeadings(screen: Locator): Locator {
  return screen.locator('.vehicle-row .vehicle-heading');
}

/** Taps a row and waits for the screen it links to: `route`, a pattern of the path after "/app/". */
export async function openRow(page: Page, row: Locator, route: string): Promise<void> {
  await expect(row.getByRole('link')).toHaveAttribute('href', new RegExp(`^/app/${route}$`));
  await row.click();
  await expect(page).toHaveURL(new RegExp(`#/app/${route}$`));
}

/** Scrolls the screen's content to its end, as a dealer's thumb would. */
export async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (content) => {
    const scroller = await (
      content as unknown as { getScrollElement(): Promise<HTMLElement> }
    ).getScrollElement();
    scroller.scrollTo({ top: scroller.scrollHeight });
  });
}

/** Scrolls to the end of the list again and again, each time until its next page is in, until it ends. */
export async function scrollUntilEnded(screen: Locator): Promise<void> {
  const rows = screen.locator('.vehicle-row');
  const widget = screen.locator('ion-infinite-scroll');
  while ((await widget.count()) > 0) {
    const before = await rows.count();
    await scrollToEnd(screen);
    await expect.poll(async () => (await rows.count()) > before || (await widget.count()) === 0).toBe(true);
  }
}

/** Units for Sale's Advanced Search for one make. */
export async function searchForMake(page: Page, screen: Locator, make: string): Promise<void> {
  await screen.getByRole('button', { name: 'Search' }).click();
  const sheet = page.locator('ion-modal.search-sheet');
  await expect(sheet.locator('ion-title')).toHaveText('Advanced Search');
  await chooseOption(page, sheet.locator('ion-select.select-make'), make);
  await sheet.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(sheet).toBeHidden();
}
