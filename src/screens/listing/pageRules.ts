import { moneyRefusal } from '../../api/money';
import { handedOver, isEmptyValue, type PageName } from './pageValues';
import { DOES_NOT_RUN, RUNS_AND_DRIVES } from './vocabulary';

/** How a wizard words its page messages; the add wizard's and the edit wizard's differ only here. */
export interface PageWording {
  /** The start of a message about an empty field. */
  enter: string;
  /** The word between the two run states when both are ticked; neither ticked always says "and". */
  bothRunStates: string;
}

export const WIZARD_WORDING = {
  add: { enter: 'Please enter', bothRunStates: 'or' },
  // Both run states ticked get the same message as neither.
  edit: { enter: 'Please Enter', bothRunStates: 'and' },
} as const satisfies Record<string, PageWording>;

/**
 * One test of a page: a field that must not be empty, named in its message; an amount the money rule
 * takes (a reserve only where one is given); a photo; the run state.
 */
type PageCheck =
  | { kind: 'required'; key: string; names: string }
  | { kind: 'money'; key: string; what: string; optional?: boolean }
  | { kind: 'photos' }
  | { kind: 'runState' };

const required = (key: string, names: string): PageCheck => ({ kind: 'required', key, names });

/** Each page's tests, in the order they run; the first that fails refuses the page with its message. */
const PAGE_RULES: Partial<Record<PageName, readonly PageCheck[]>> = {
  vehicle: [
    required('vehicle_makename', 'Vehicle Makename'),
    required('vehicle_modelname', 'Vehicle Modelname'),
    required('vehicle_year', 'Vehicle Year'),
    required('vin_number', 'VIN Number'),
  ],
  price: [
    required('amount', 'Price'),
    { kind: 'money', key: 'amount', what: 'price' },
    required('mileage', 'Mileage'),
    { kind: 'money', key: 'reserve', what: 'reserve', optional: true },
  ],
  photos: [{ kind: 'photos' }],
  condition: [{ kind: 'runState' }],
};

const NO_PHOTO = 'Please select at least one image';
const runStateMessage = (joiner: string) =>
  `Please select at least one "Runs and drives ${joiner} Does not run and drive"`;

/** What a page's tests read. */
export interface TestedPage {
  values: Readonly<Record<string, unknown>>;
  /** The photos; undefined in a wizard that holds no list of them (the edit wizard's cover is none). */
  photos?: readonly unknown[];
}

/** The message of the first test of `page` that fails, or undefined when the page passes. */
export function pageRefusal(page: PageName, tested: TestedPage, wording: PageWording): string | undefined {
  for (const check of PAGE_RULES[page] ?? []) {
    const message = refusal(check, tested, wording);
    if (message !== undefined) return message;
  }
  return undefined;
}

function refusal(check: PageCheck, { values, photos }: TestedPage, wording: PageWording): string | undefined {
  switch (check.kind) {
    case 'required':
      return isEmptyValue(handedOver(values[check.key])) ? `${wording.enter} ${check.names}` : undefined;
    case 'money': {
      const amount = handedOver(values[check.key]);
      if (check.optional && (amount === undefined || amount === null || amount === '')) return undefined;
      return moneyRefusal(amount, check.what);
    }
    case 'photos':
      return photos?.length === 0 ? NO_PHOTO : undefined;
    case 'runState': {
      // Exactly one of the two passes.
      const runs = values[RUNS_AND_DRIVES] === true;
      if (runs !== (values[DOES_NOT_RUN] === true)) return undefined;
      return runStateMessage(runs ? wording.bothRunStates : 'and');
    }
  }
}
