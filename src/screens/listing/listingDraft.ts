import type { Dialogs } from '../../app/context';
import type { Id } from '../../api/records';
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
  /** Each page's values as [key, value] pairs in first-touch order, which the feature lists follow. */
  pages: [string, unknown][][];
  images: string[];
  /** The page the dealer was on. */
  page: number;
  features?: LabelList;
  condition?: LabelList;
}

/** A kept draft, or undefined for anything that is not one (an older or broken record). */
export function asListingDraft(value: unknown): ListingDraft | undefined {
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
  const vehicle = Object.fromEntries(draft.pages[0] ?? []);
  const named = [vehicle.vehicle_year, vehicle.vehicle_makename, vehicle.vehicle_modelname]
    .filter((part) => part !== undefined && part !== null && String(part).trim() !== '')
    .join(' ');
  return named || `VIN ${String(vehicle.vin_number ?? '').trim()}`;
}

/** Asks whether to continue the draft; true to continue, false to drop it. */
export function offerDraft(dialogs: Dialogs, draft: ListingDraft): Promise<boolean> {
  return dialogs.showConfirmation(`Continue listing the ${draftTitle(draft)} you started?`, {
    title: 'Unfinished listing',
    cancelText: 'Start New',
    okText: 'Continue',
  });
}
