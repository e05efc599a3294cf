import type { FastifyInstance } from 'fastify';
import { categoryRoutes } from '../categories/routes.ts';
import { changeRoutes } from '../changes/routes.ts';
import { multipartGuard } from '../form_guard.ts';
import { productPictureRoutes } from '../products/picture_routes.ts';
import { productRoutes } from '../products/routes.ts';
import type { Sessions } from '../sessions.ts';
import { unitRoutes } from '../units/routes.ts';
import { importRoutes } from './import_routes.ts';
import { CatalogueKit, type CatalogueOptions } from './kit.ts';

/** The catalogue pages of the console: products, categories, units, import and export. */
export async function catalogueConsole(
  app: FastifyInstance,
  options: CatalogueOptions & { sessions: Sessions; ownOrigin: () => string },
): Promise<void> {
  const kit = new CatalogueKit(options);
  await app.register(async (scope) => {
    scope.addHook('preHandler', multipartGuard(options.sessions, options.ownOrigin));
    productRoutes(scope, kit);
    productPictureRoutes(scope, kit);
    categoryRoutes(scope, kit);
    unitRoutes(scope, kit);
    changeRoutes(scope, kit);
    await importRoutes(scope, kit);
  });
}
