import { pageRefusal, type PageWording } from './pageRules';
import {
  handedOver,
  isEmptyValue,
  PAGE,
  PAGE_COUNT,
  PAGE_NAMES,
  pageFields,
  saleFields,
  type PageName,
} from './pageValues';
import { endChoices, type EndChoice } from './saleChoices';
import { vinCheckHint } from './vinCheck';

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

/**
 * The page state both wizards share: the six pages, the page the slide box shows, the tracked page
 * index and the page-change watcher. The box moves through `pageChanged` (Next, Back, and a drag where
 * the box allows one); once the watcher runs it follows every move into the tracked index. The box can
 * move before the watcher starts (the edit wizard starts it a second after loading), so Next tests the
 * page on show, and the watcher's first run takes that page rather than the first.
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
  /** A page's refusal is on show: the further taps of a quick series on Next add no copies of it. */
  private refusing = false;

  /** The footer's counter; an absent index counts as 0. */
  get stepText(): string {
    return `Step ${(this.slide ?? 0) + 1} of ${PAGE_COUNT}`;
  }

  get showsBack(): boolean {
    return this.slide !== 0;
  }

  get onSummary(): boolean {
    return this.slide === PAGE.summary;
  }

  /** The check-digit hint of the vehicle page's VIN. */
  get vinHint(): string {
    return vinCheckHint(this.valuesOf('vehicle').vin_number);
  }

  /** The values of the named page; none before the pages exist. */
  valuesOf(page: PageName): Record<string, unknown> {
    return this.slides[PAGE[page]]?.values ?? {};
  }

  /** A field or box of the named page was set by the dealer. */
  setValue(page: PageName, key: string, value: unknown): void {
    const slide = this.slides[PAGE[page]];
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
    const refusal = this.shownPageRefusal();
    if (refusal === undefined) this.pageChanged(Math.min(this.shownPage + 1, PAGE.summary));
    else this.refuse(refusal);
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

  /** The listing fields of the vehicle page and the price page, as both wizards send them. */
  protected listingFields(): ReturnType<typeof pageFields> & ReturnType<typeof saleFields> {
    return {
      ...pageFields(this.valuesOf('vehicle'), this.valuesOf('price')),
      ...saleFields(this.valuesOf('price')),
    };
  }

  /**
   * The end the listing has now (UTC, or '' for none), which the edit wizard keeps unless the dealer
   * chooses another; undefined in the add wizard, where a listing starts with no end.
   */
  keptEnd: string | undefined = undefined;

  /** The price page's choices of when bidding ends. */
  get endChoices(): EndChoice[] {
    return endChoices(this.keptEnd);
  }

  /** The choice shown: the one made, else keeping the end (edit) or "No end" (add). */
  get endChoice(): string {
    const days = this.valuesOf('price').end_days;
    if (days !== undefined) return String(days);
    return this.keptEnd === undefined ? '0' : 'keep';
  }

  /** The summary's rows of the sale: the end chosen and the reserve. */
  get saleRows(): { label: string; text: string }[] {
    const choice = this.endChoices.find((option) => option.value === this.endChoice);
    const reserve = handedOver(this.valuesOf('price').reserve);
    return [
      { label: 'Sale ends:', text: choice?.summary ?? '' },
      { label: 'Reserve:', text: isEmptyValue(reserve) ? 'None' : `$${String(reserve)}` },
    ];
  }

  chooseEnd(choice: string): void {
    this.setValue('price', 'end_days', choice === 'keep' ? undefined : Number(choice));
  }

  /** The photos the photo page's rule counts; undefined where the wizard holds no list of them. */
  protected get rulePhotos(): readonly unknown[] | undefined {
    return undefined;
  }

  /** The rule of the page on show, the one Next leaves. */
  private shownPageRefusal(): string | undefined {
    const page = PAGE_NAMES[this.shownPage];
    return pageRefusal(page, { values: this.valuesOf(page), photos: this.rulePhotos }, this.wording);
  }

  private refuse(message: string): void {
    if (this.refusing) return;
    this.refusing = true;
    void this.showAlert(message).finally(() => (this.refusing = false));
  }

  private watchPage(index: number): void {
    this.errorMessage = '';
    if (this.slide === undefined || this.slide < 0) {
      this.slide = index;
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

  /** How this wizard words the messages of the page rules. */
  protected abstract readonly wording: PageWording;
  /** Recomputes the feature and condition lists, after every press of Next. */
  protected abstract computeLists(): void;
  protected abstract showAlert(message: string): Promise<boolean>;
}
