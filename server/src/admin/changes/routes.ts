/*
 * Serves the list of catalogue changes one page at a time.
 */
import type { FastifyInstance } from 'fastify';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { pageOfList } from '../pagination.ts';
import { changesPage, CHANGES_PAGE_SIZE } from './pages.ts';

/** The record of what staff changed in the catalogue, newest first. */
export function changeRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { repo, frame, send, time } = kit;
  app.get('/changes', async (request, reply) => {
    const q = (request.query ?? {}) as Form;
    // Accepts 1 to 9999999 without leading zeros; "0", "-2" or "abc" give page 1.
    const page = /^[1-9]\d{0,6}$/.test(q.page ?? '') ? Number(q.page) : 1;
    // The callback receives offset first, while the repository takes limit first, so the swap is
    // needed.
    const view = await pageOfList(page, CHANGES_PAGE_SIZE, (offset, limit) => repo.changes(limit, offset));
    return send(reply, changesPage(await frame(request, '变更记录'), view, time));
  });
}
