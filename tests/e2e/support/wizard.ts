import type { Locator, Page } from '@playwright/test';
import { openSignedIn, settledScreen, type Dealer } from '../dealerSession';
import { photoData } from './listings';

/** A text field of the screen by its label. */
export const textField = (screen: Locator, label: string) =>
  screen.getByRole('textbox', { name: label, exact: true });

/**
 * The wizard page on show: the others stay in the slide box, inert. The summary's photos are a slide
 * box of their own, whose active slide is no page.
 */
export const wizardPage = (screen: Locator) => screen.locator('.swiper-slide-active:has(> .wizard-page)');

/** Answers an open photo source sheet with "Choose Photo" and picks generated JPEG files, one per colour. */
export async function choosePhotoFiles(page: Page, colours: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Choose Photo' }).click();
  const files = await Promise.all(
    colours.map(async (colour, index) => ({
      name: `photo${index + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from((await photoData(960, 720, colour)).split(',')[1], 'base64'),
    })),
  );
  await (await chooser).setFiles(files);
}

/** Signs the dealer in on the manual VIN screen and submits `vin` there; answers the manual screen. */
export async function submitVinManually(page: Page, dealer: Dealer, vin: string): Promise<Locator> {
  await openSignedIn(page, dealer, '/app/manually_vehicle');
  const manual = await settledScreen(page);
  await textField(manual, 'VIN').fill(vin);
  await manual.getByRole('button', { name: 'Submit' }).click();
  return manual;
}
