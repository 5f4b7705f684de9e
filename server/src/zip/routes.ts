/*
 * Registers one public POST route that turns a zip code into its city and state. The schema checks
 * the body first, then the handler looks the code up in the table held on the app and wraps the
 * outcome in an envelope.
 */
import type { FastifyInstance } from 'fastify';
import { envelope } from '../http.js';
import { lookupZip } from './geo.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { zipcode?: string | null } }>(
    '/Gorvixuser/get_zipdata',
    {
      config: { public: true },
      schema: {
        summary: 'City and state of a US zip code',
        description:
          'Open without a session, since registration looks zip codes up. meta.code 200 with one result row, ' +
          'or 401 with an empty result for an unknown, empty or missing zip code.',
        tags: ['zip codes'],
        security: [],
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            zipcode: {
              type: ['string', 'null'],
              maxLength: 20,
              description: 'As typed (null counts as missing); ZIP+4 is accepted.',
            },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['meta', 'result'],
            properties: {
              meta: {
                type: 'object',
                required: ['code', 'message'],
                properties: { code: { type: 'integer', enum: [200, 401] }, message: { type: 'string' } },
              },
              result: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['city', 'state'],
                  properties: { city: { type: 'string' }, state: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // Null and a left-out key both become the empty text, so lookupZip gets a string in either
      // case.
      const place = lookupZip(app.zipCodes, request.body.zipcode ?? '');
      // No reply status is set, so the refusal travels with HTTP 200.
      if (!place) return envelope(401, 'Zip code not found.', { result: [] });
      // Fastify serializes by the response schema, so a further field has to be added there as
      // well as in this row.
      return envelope(200, 'Zip code found.', { result: [{ city: place.city, state: place.state }] });
    },
  );
}
