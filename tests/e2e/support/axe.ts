import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The serious and critical violations of one scan, in a form that reads well in a failure. */
async function graveViolations(page: Page) {
  // Mid-animation colours blend (a dialog fading in, a ripple on a tapped button) and read as poor
  // contrast, so the scan waits until every animation that ends has ended; spinners never do.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page })
    .include('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .include('ion-alert, ion-modal, ion-action-sheet, ion-loading, ion-toast')
    // The app's status strip below the screens (offline, a new version).
    .include('.gx-status-strip')
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/**
 * Runs axe on the screen on show (Ionic keeps hidden pages of its stack in the DOM, so the scan is
 * scoped to the visible one, to any dialog above it and to the status strip below it) and fails on
 * serious or critical violations.
 * An overlay that starts to fade in while the scan runs (the busy overlay of a call the screen makes
 * by itself) is seen half-transparent, so a scan is repeated for a few seconds: a violation that is
 * really there is found by every one of them.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect(async () => {
    expect(await graveViolations(page), 'serious or critical accessibility violations').toEqual([]);
  }).toPass({ timeout: 5_000 });
}
