import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on the screen on show (Ionic keeps hidden pages of its stack in the DOM, so the scan is
 * scoped to the visible one and to any dialog above it) and fails on serious or critical violations.
 */
export async function expectAccessible(page: Page): Promise<void> {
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
    .analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(grave, 'serious or critical accessibility violations').toEqual([]);
}
