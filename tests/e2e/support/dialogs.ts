import { expect, type Locator, type Page } from '@playwright/test';

/** The message every screen shows for a failure it names no text of its own for. */
export const COMMON_FAILURE = 'Sorry, there seems to be a problem. Try again later.';

/** What the common failure says instead while the app is offline: a call that got no answer sent nothing. */
export const OFFLINE_FAILURE =
  "You're offline, so nothing was sent or loaded. Try again once you're back online.";

/** The dialog on top: dialogs stack, and only the newest takes touches. */
export function topDialog(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Waits for a dialog with this title and message, then taps its button. */
export async function answerDialog(page: Page, title: string, message: string, button = 'OK'): Promise<void> {
  const dialog = topDialog(page);
  await expect(dialog.locator('.alert-title')).toHaveText(title);
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  const count = await page.locator('ion-alert').count();
  await dialog.getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(count - 1);
}

/** The busy overlay is gone (not merely hidden behind a dialog). */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
