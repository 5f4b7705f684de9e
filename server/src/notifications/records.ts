import { dollarsOf } from '../money.js';
import { notificationMessage } from './events.js';
import type { NotificationRow } from './queries.js';

/**
 * A notification as the app reads it: `id` is the dealer's own number for it (also the event id of
 * the live stream), `vehicle_id` 0 once the listing is gone, `amount` in dollars or the empty text,
 * `created` an ISO time in UTC, `read` whether it has been read.
 */
export function toNotificationRecord(row: NotificationRow) {
  return {
    id: row.seq,
    type: row.type,
    vehicle_id: row.vehicle_id ?? 0,
    vehicle_title: row.vehicle_title,
    amount: row.amount === null ? '' : dollarsOf(row.amount),
    message: notificationMessage(row.type, row.vehicle_title, row.amount),
    created: new Date(row.created_ms).toISOString(),
    read: row.read_ms !== null,
  };
}
export type NotificationRecord = ReturnType<typeof toNotificationRecord>;

/** The schema of that record, for the contract. */
export const notificationRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer', description: "The dealer's own number for it, rising; the stream's event id." },
    type: {
      type: 'string',
      description:
        'new_bid, outbid, bid_accepted, bid_declined, ending_soon, listing_sold or listing_below_reserve.',
    },
    vehicle_id: { type: 'integer', description: 'The listing; 0 once it has been deleted.' },
    vehicle_title: { type: 'string' },
    amount: {
      anyOf: [{ type: 'number' }, { type: 'string' }],
      description: 'In dollars; the empty text where no amount applies.',
    },
    message: { type: 'string' },
    created: { type: 'string', format: 'date-time' },
    read: { type: 'boolean' },
  },
} as const;
