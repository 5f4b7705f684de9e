import { PAGE, type PageName } from '../screens/listing/pageValues';
import type { WizardPages } from '../screens/listing/wizardPages';

/** Presses Next on `page`, its values first changed by `values`, as if the dealer had got there. */
export function nextOnPage(wizard: WizardPages, page: PageName, values: Record<string, unknown> = {}): void {
  wizard.shownPage = PAGE[page];
  wizard.slide = PAGE[page];
  Object.assign(wizard.valuesOf(page), values);
  wizard.next();
}
