/*
 * Registers the browsing routes, then the dealers' listing routes, on the given app.
 */
import type { FastifyInstance } from 'fastify';
import browseRoutes from './browseRoutes.js';
import listingRoutes from './listingRoutes.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(browseRoutes);
  await app.register(listingRoutes);
}
