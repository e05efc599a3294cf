/*
 * Registers the console's catalogue routes on one Fastify instance. A single CatalogueKit is built
 * from the options first and handed to each group, so they all work with the same object.
 */
import type { FastifyInstance } from 'fastify';
import { categoryRoutes } from '../categories/routes.ts';
import { changeRoutes } from '../changes/routes.ts';
import { productBulkRoutes } from '../products/bulk_routes.ts';
import { productPictureRoutes } from '../products/picture_routes.ts';
import { productRoutes } from '../products/routes.ts';
import { unitRoutes } from '../units/routes.ts';
import { importRoutes } from './import_routes.ts';
import { CatalogueKit, type CatalogueOptions } from './kit.ts';

/** The catalogue pages of the console: products, categories, units, import and export. */
export async function catalogueConsole(app: FastifyInstance, options: CatalogueOptions): Promise<void> {
  const kit = new CatalogueKit(options);
  productBulkRoutes(app, kit);
  productRoutes(app, kit);
  productPictureRoutes(app, kit);
  categoryRoutes(app, kit);
  unitRoutes(app, kit);
  changeRoutes(app, kit);
  // Awaited, so a failure while these routes register rejects the caller's promise too.
  await importRoutes(app, kit);
}
