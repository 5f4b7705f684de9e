import { utcText } from '../clock.js';
import { badRequest, HttpError } from '../http.js';
import { centsOf, dollarsSchema, MAX_DOLLARS } from '../money.js';
import { END_DAYS, endAfter, type EndDays, type SaleStatus } from './endRules.js';

/** The sale fields the add and the edit wizard send beside the listing's: an end and a reserve, both optional. */
export interface SaleFields {
  end_days?: number | string;
  reserve?: number | string;
}

export const saleFieldProperties = {
  end_days: {
    description:
      'Bidding ends this many days from now: 1, 3 or 7; 0 for no end. Left out (or the empty text), a new ' +
      'listing has no end and an edited one keeps its end.',
    anyOf: [
      { type: 'integer', enum: [...END_DAYS] },
      { type: 'string', enum: ['', ...END_DAYS.map(String)] },
    ],
  },
  reserve: {
    description:
      'The least the seller takes when a timed sale ends, in dollars; never shown to bidders, who see only ' +
      'whether it is met. The empty text for none; left out, an edited listing keeps its reserve.',
    anyOf: [...dollarsSchema.anyOf, { type: 'string', enum: [''] }],
  },
} as const;

/** A sold unit's listing stays as it was sold. */
export const soldListing = () =>
  new HttpError(409, 'This unit is sold: its listing can no longer be changed.');

/**
 * The sale columns of a listing that the fields set, at `now`; what is left out stays as stored. A
 * new end takes a listing whose sale ended below its reserve back on the market.
 */
export function saleColumns(
  fields: SaleFields,
  now: number,
  status?: SaleStatus,
): Record<string, string | number | null> {
  const columns: Record<string, string | number | null> = {};
  if (fields.end_days !== undefined && fields.end_days !== '') {
    const endsAt = endAfter(Number(fields.end_days) as EndDays, now);
    columns.ends_at = endsAt === null ? null : utcText(endsAt);
    if (status === 'ended') Object.assign(columns, { sale_status: 'for_sale', accept_until: null });
  }
  if (fields.reserve !== undefined) {
    if (fields.reserve === '') columns.reserve = null;
    else {
      const cents = centsOf(fields.reserve);
      if (cents === undefined) {
        throw badRequest(
          `reserve must be an amount in dollars above 0 and up to ${MAX_DOLLARS}, or the empty text.`,
        );
      }
      columns.reserve = cents;
    }
  }
  return columns;
}
