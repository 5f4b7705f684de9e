import type { WizardPages } from '../screens/listing/wizardPages';

/** Presses Next on `page`, its values first changed by `values`, as if the dealer had got there. */
export function nextOnPage(wizard: WizardPages, page: number, values: Record<string, unknown> = {}): void {
  wizard.shownPage = page;
  wizard.slide = page;
  Object.assign(wizard.slides[page].values, values);
  wizard.next();
}
