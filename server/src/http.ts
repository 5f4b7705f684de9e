import type { FastifyRequest } from 'fastify';

/** An error that the error handler answers with its status and message as they stand. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const forbidden = (message = 'This belongs to another dealer.') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

/** The envelope every action answers with; `extra` holds the list fields (`count`, `locationdata`, ...). */
export function envelope<Extra extends Record<string, unknown>>(
  code: number,
  message: string,
  extra: Extra = {} as Extra,
  totalVehicle?: number,
): { meta: Record<string, unknown> } & Extra {
  const meta: Record<string, unknown> = { code, message };
  if (totalVehicle !== undefined) meta.total_vehicle = totalVehicle;
  return { meta, ...extra };
}

/** The signed-in dealer of a request that passed the session check. */
export function dealerOf(request: FastifyRequest): number {
  if (request.dealerId === undefined) throw new HttpError(401, 'Sign in first.');
  return request.dealerId;
}

/** Refuses a body that names another dealer than the one signed in. */
export function assertSelf(request: FastifyRequest, uid: number | string): number {
  const dealer = dealerOf(request);
  if (Number(uid) !== dealer) throw forbidden('You can only act for your own dealership.');
  return dealer;
}

/**
 * Ids arrive as JSON numbers or decimal texts; both name the same record. Both are bounded so that
 * every id reaches SQL as the exact whole number it names (texts of up to 15 digits lie below it).
 */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  ],
} as const;

/** Body of an action on one vehicle for the signed-in dealer, who is named in `uid`. */
export type DealerVehicleBody = { uid: number | string; vehicle_id: number | string };
export const dealerVehicleBody = {
  type: 'object',
  required: ['uid', 'vehicle_id'],
  properties: { uid: idSchema, vehicle_id: idSchema },
} as const;

/** A whole number from 0 to 999,999,999, as a number or a decimal text (offsets): far past any list's end. */
export const offsetSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 999_999_999 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const;
