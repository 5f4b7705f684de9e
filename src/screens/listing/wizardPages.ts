import { vinCheckHint } from './vinCheck';
import { DOES_NOT_RUN, RUNS_AND_DRIVES } from './vocabulary';

/** How many pages both wizards have; the last is the summary. */
export const PAGE_COUNT = 6;
export const SUMMARY_INDEX = PAGE_COUNT - 1;

/** The vehicle page's values: what a VIN hand-off or a stored vehicle fills it with. */
export const VEHICLE_PAGE_KEYS = [
  'vehicle_year',
  'vehicle_makename',
  'vehicle_modelname',
  'engine',
  'transmission',
  'drive_type',
  'fuel_type',
  'mpg_city_hwy',
  'vin_number',
] as const;

/** One wizard page: its values by field name, and checks that no page of either wizard is given. */
export class Slide {
  readonly validators: (() => boolean)[] = [];
  errorMessage = 'Something went wrong!';
  /** Absent until a field, a pre-fill or the submission sets them; their key order is first-touch order. */
  values: Record<string, unknown> = {};

  isValid(): boolean {
    return this.validators.every((validator) => validator());
  }
}

/** Empty as the wizards' rules see it: absent, null, the empty text or the number 0. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** A field's value as handed over: texts without leading and trailing white space. */
export function handedOver(value: unknown): unknown {
  return typeof value === 'string' ? value.trim() : value;
}

/** A field's value for a request, where absent and null travel as the empty text. */
export function orEmptyText(value: unknown): string | number | boolean {
  const handed = handedOver(value);
  return handed === undefined || handed === null ? '' : (handed as string | number | boolean);
}

/**
 * The listing fields that both wizards send from their vehicle page and their price page; those
 * without a value travel as the empty text, the VIN, year, names and price as handed over.
 */
export function pageFields(
  vehicle: Readonly<Record<string, unknown>>,
  price: Readonly<Record<string, unknown>>,
) {
  const value = (field: unknown) => handedOver(field) as string | number | undefined;
  return {
    vin_number: value(vehicle.vin_number),
    vehicle_year: value(vehicle.vehicle_year),
    vehicle_makename: value(vehicle.vehicle_makename),
    vehicle_modelname: value(vehicle.vehicle_modelname),
    amount: value(price.amount),
    note: orEmptyText(price.note),
    engine: orEmptyText(vehicle.engine),
    transmission: orEmptyText(vehicle.transmission),
    drive_type: orEmptyText(vehicle.drive_type),
    fuel_type: orEmptyText(vehicle.fuel_type),
    mpg_city_hwy: orEmptyText(vehicle.mpg_city_hwy),
    mileage: orEmptyText(price.mileage),
    exterior_color: orEmptyText(price.exterior_color),
    interior_color: orEmptyText(price.interior_color),
  };
}

/** A page rule: the message of its first failed test, or undefined when the page passes. */
export type PageRule = (values: Readonly<Record<string, unknown>>) => string | undefined;

/** Required fields tested in the order given; the first empty one is reported. */
export function requiredFields(fields: readonly (readonly [string, string])[]): PageRule {
  return (values) => fields.find(([key]) => isEmptyValue(handedOver(values[key])))?.[1];
}

/**
 * The page state both wizards share: the six pages, the page the slide box shows, the tracked page
 * index and the page-change watcher. The box moves through `pageChanged` (Next, Back, and a drag where
 * the box allows one); once the watcher runs it follows every move into the tracked index.
 */
export abstract class WizardPages {
  /** The tracked page index: undefined before the pages exist, -1 until the watcher's first run. */
  slide: number | undefined = undefined;
  slides: Slide[] = [];
  /** Shown above the pages while not empty. */
  errorMessage = '';
  /** The page the slide box shows. */
  shownPage = 0;
  private watching = false;

  /** The footer's counter; an absent index counts as 0. */
  get stepText(): string {
    return `Step ${(this.slide ?? 0) + 1} of ${PAGE_COUNT}`;
  }

  get showsBack(): boolean {
    return this.slide !== 0;
  }

  get onSummary(): boolean {
    return this.slide === SUMMARY_INDEX;
  }

  /** The check-digit hint of the vehicle page's VIN. */
  get vinHint(): string {
    return vinCheckHint(this.slides[0]?.values.vin_number);
  }

  /** A field or box of page `page` was set by the dealer. */
  setValue(page: number, key: string, value: unknown): void {
    const slide = this.slides[page];
    if (!slide) return;
    slide.values[key] = value;
    this.edited();
  }

  /** What a wizard does after an edit by the dealer; nothing unless it keeps a draft. */
  protected edited(): void {}

  /** The slide box shows another page. */
  pageChanged(index: number): void {
    if (index === this.shownPage) return;
    this.shownPage = index;
    if (this.watching) this.watchPage(index);
  }

  next(): void {
    if (this.slides.length === 0) return;
    const refusal = this.pageRule(this.slide ?? -1);
    if (refusal === undefined) this.pageChanged(Math.min(this.shownPage + 1, SUMMARY_INDEX));
    else void this.showAlert(refusal);
    this.computeLists();
  }

  back(): void {
    if (this.slides.length === 0) return;
    this.pageChanged(Math.max(this.shownPage - 1, 0));
  }

  /** Six new pages, the tracked index at -1 until the watcher's first run. */
  protected newPages(): void {
    this.slide = -1;
    this.slides = Array.from({ length: PAGE_COUNT }, () => new Slide());
  }

  /** Starts the watcher, which runs once at once and again after every change of page. */
  protected startWatcher(): void {
    this.watching = true;
    this.watchPage(this.shownPage);
  }

  private watchPage(index: number): void {
    this.errorMessage = '';
    if (this.slide === undefined || this.slide < 0) {
      this.slide = 0;
      return;
    }
    const leaving = this.slides[this.slide];
    if (!leaving || leaving.isValid()) {
      this.slide = index;
      return;
    }
    this.shownPage = this.slide;
    this.errorMessage = leaving.errorMessage;
  }

  /** The rule of the page at the tracked index; pages without a rule pass. */
  protected abstract pageRule(index: number): string | undefined;
  /** Recomputes the feature and condition lists, after every press of Next. */
  protected abstract computeLists(): void;
  protected abstract showAlert(message: string): Promise<boolean>;
}

/** The condition page's rule: exactly one of the two run-state boxes is ticked. */
export function runStateRule(bothMessage: string, neitherMessage: string): PageRule {
  return (values) => {
    const runs = values[RUNS_AND_DRIVES] === true;
    const doesNotRun = values[DOES_NOT_RUN] === true;
    if (runs && doesNotRun) return bothMessage;
    if (!runs && !doesNotRun) return neitherMessage;
    return undefined;
  };
}
