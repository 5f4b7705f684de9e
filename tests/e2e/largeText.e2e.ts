import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { openSignedIn, registerDealer, settledScreen } from './dealerSession';
import { createListing } from './support/listings';
import { openRow } from './support/lists';

/** A phone's text size at 200%, as a web view applies it: rem- and px-sized text both grow. */
async function enlargeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = ':root { font-size: 200%; -webkit-text-size-adjust: 200%; }';
      document.head.append(style);
    });
  });
}

/** How the bar of a screen lays out its title: its share of the screen's height, and its words. */
function barLayout(screen: Locator) {
  return screen.evaluate((page) => {
    const header = page.querySelector(':scope > ion-header')!;
    const title = header.querySelector('.gx-title') as HTMLElement;
    const text = title.firstChild as Text;
    const brokenWords: string[] = [];
    for (const word of text.data.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, word.index);
      range.setEnd(text, word.index + word[0].length);
      const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      if (lineTops.size > 1) brokenWords.push(word[0]);
    }
    return {
      share: header.getBoundingClientRect().height / window.innerHeight,
      brokenWords,
      cutOff: title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight,
      fontSize: parseFloat(getComputedStyle(title).fontSize),
    };
  });
}

async function expectReadableBar(page: Page, title: string): Promise<void> {
  const screen = await settledScreen(page, title);
  const bar = await barLayout(screen);
  expect(bar.share, `the bar's share of the screen under "${title}"`).toBeLessThanOrEqual(0.25);
  expect(bar.brokenWords, `words of "${title}" broken across lines`).toEqual([]);
  expect(bar.cutOff, `"${title}" cut off`).toBe(false);
  await expectAccessible(page);
}

test('with the text at 200%, bar titles wrap between words and the bar keeps to a quarter of the screen', async ({
  page,
  request,
}) => {
  await enlargeText(page);
  const seller = await registerDealer(request, { name: 'Kraftfahrzeugvertriebsgesellschaft Niederbayern' });
  // At least one row for sale; other tests add theirs to the same marketplace meanwhile.
  await createListing(request, seller);
  const dealer = await registerDealer(request);

  // Back, Search and Filter leave the title the least room.
  await openSignedIn(page, dealer, '/app/dashboard');
  await expectReadableBar(page, 'Dashboard');
  await (await settledScreen(page)).getByRole('link', { name: 'Units for Sale' }).click();
  await expectReadableBar(page, 'Units For Sale');
  const row = (await settledScreen(page)).locator('.vehicle-row').first();
  await openRow(page, row, String.raw`vehicle_info/\d+`);
  await expectReadableBar(page, 'Vehicle Details');

  await openSignedIn(page, dealer, '/app/upload_vehicle_condition');
  await expectReadableBar(page, 'Upload Vehicle Condition');

  // A word wider than the bar is set smaller, not broken. Beside the back arrow and the bell, the
  // 34 letters have about 290 px, which they fill at about 14 px.
  await openSignedIn(page, dealer, `/app/dealerinfo/${seller.uid}`);
  await expectReadableBar(page, seller.name);
  const { fontSize } = await barLayout(await settledScreen(page));
  expect(fontSize).toBeGreaterThanOrEqual(14);
});
