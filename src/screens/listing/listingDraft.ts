import type { ScreenContext } from '../../app/context';
import type { Id } from '../../api/records';
import { PAGE } from './pageValues';
import type { LabelList } from './vocabulary';

/**
 * Where the add wizard keeps a dealer's draft: one listing at a time per dealer, so that a dealer
 * signing in on the same phone is never offered another dealer's listing and photos.
 */
export function listingDraftKey(dealerId: Id | undefined): string {
  return `addvehicle_wizard/${dealerId ?? ''}`;
}

/** Everything entered in the add wizard, photos included. */
export interface ListingDraft {
  /** The `vin_Data` text the listing was started from. */
  vinData: string;
  /** Each page's values as [key, value] pairs in first-touch order, which the feature lists follow; in page order. */
  pages: [string, unknown][][];
  images: string[];
  /** The page the dealer was on. */
  page: number;
  features?: LabelList;
  condition?: LabelList;
}

/** The dealer's kept draft; undefined for none and for a kept record that is no draft. */
export async function loadDraft(
  drafts: ScreenContext['drafts'],
  key: string,
): Promise<ListingDraft | undefined> {
  return asListingDraft(await drafts.load(key));
}

/** A kept draft, or undefined for anything that is not one (an older or broken record). */
function asListingDraft(value: unknown): ListingDraft | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const draft = value as Partial<ListingDraft>;
  const wellFormed =
    typeof draft.vinData === 'string' &&
    Array.isArray(draft.pages) &&
    draft.pages.every((page) => Array.isArray(page)) &&
    Array.isArray(draft.images) &&
    draft.images.every((image) => typeof image === 'string') &&
    typeof draft.page === 'number';
  return wellFormed ? (draft as ListingDraft) : undefined;
}

/** How the dealer recognises the draft: "2003 Honda Accord", or its VIN while those are empty. */
export function draftTitle(draft: ListingDraft): string {
  const vehicle = Object.fromEntries(draft.pages[PAGE.vehicle] ?? []);
  const named = [vehicle.vehicle_year, vehicle.vehicle_makename, vehicle.vehicle_modelname]
    .filter((part) => part !== undefined && part !== null && String(part).trim() !== '')
    .join(' ');
  return named || `VIN ${String(vehicle.vin_number ?? '').trim()}`;
}

/**
 * Asks whether to continue the draft kept under `key`; yields true to continue. A continued draft
 * becomes the VIN hand-off, so the wizard, opened or reloaded, continues it without asking again; a
 * dropped one is cleared.
 */
export async function offerDraft(
  ctx: Pick<ScreenContext, 'dialogs' | 'drafts' | 'store'>,
  key: string,
  draft: ListingDraft,
): Promise<boolean> {
  const continued = await ctx.dialogs.showConfirmation(
    `Continue listing the ${draftTitle(draft)} you started?`,
    {
      title: 'Unfinished listing',
      cancelText: 'Start New',
      okText: 'Continue',
    },
  );
  if (continued === true) await ctx.store.write('vin_Data', draft.vinData);
  else await ctx.drafts.clear(key);
  return continued === true;
}
