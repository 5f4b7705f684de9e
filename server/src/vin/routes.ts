/*
 * Registers the route that decodes one VIN. The schema settles which queries are accepted and
 * which members are sent, and the handler passes the VIN on to the `vinDecoder` of the app, which
 * must be in place before the first request.
 */
import type { FastifyInstance } from 'fastify';

/** Longer than any VIN (17) with room for what a scanner adds; anything longer is no VIN at all. */
const VIN_MAX = 64;

/**
 * Shared by the text members of the answer. Fastify writes only the properties a response schema
 * lists, so a member added to `DecodedVehicle` must be added below too or it is silently left out.
 */
const decodedText = { type: 'string' } as const;

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { vin: string } }>(
    '/vehicle/decode',
    {
      schema: {
        summary: 'Decode a VIN',
        description:
          'Decoded offline from the NHTSA vPIC database. Members that were not decoded are left out; a malformed ' +
          'or unknown VIN answers a vehicle with its vin only (no make, model or year).',
        tags: ['vin decoding'],
        querystring: {
          type: 'object',
          required: ['vin'],
          additionalProperties: false,
          properties: { vin: { type: 'string', maxLength: VIN_MAX } },
        },
        response: {
          200: {
            type: 'object',
            required: ['vehicle'],
            properties: {
              vehicle: {
                type: 'object',
                required: ['vin'],
                properties: {
                  make: decodedText,
                  model: decodedText,
                  year: { type: 'integer' },
                  engine: decodedText,
                  transmission: decodedText,
                  drive: decodedText,
                  fuel: decodedText,
                  vin: decodedText,
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({ vehicle: await app.vinDecoder.decode(request.query.vin) }),
  );
}
