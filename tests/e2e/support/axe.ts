import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on the screen on show (Ionic keeps hidden pages of its stack in the DOM, so the scan is
 * scoped to the visible one and to any dialog above it) and fails on serious or critical violations.
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are judged as drawn: a page or button still fading in would read as too pale. Spinners
  // turn for ever, so only animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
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
