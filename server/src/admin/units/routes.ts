/*
 * Serves the units page and the three changes staff can make on it. Each change goes through the
 * kit's change function with two callbacks: one does the work on the repo it is handed, the other
 * describes the result as an action, a target and a detail, or gives null when nothing changed.
 * Success redirects to the list with done=1, which becomes the notice there; a refusal renders the
 * page again with its problem.
 */
import type { FastifyInstance } from 'fastify';
import type { CatalogueAdminRepo } from '../../db/catalogue_admin_repo.ts';
import { parseId } from '../../routes/context.ts';
import type { CatalogueKit, Form } from '../catalogue/kit.ts';
import { hasHiddenCharacters } from '../catalogue/rules.ts';
import { unitsPage } from './pages.ts';

/** The units products are sold in: add, rename (every product follows) and delete an unused one. */
export function unitRoutes(app: FastifyInstance, kit: CatalogueKit): void {
  const { repo, frame, send, see, change } = kit;
  // Gives the first problem found, or null for a usable name. A rename passes its own id as self,
  // so keeping the current name is no clash; a new unit passes null. Inside a change, on must be
  // that change's repo, so the duplicate check and the write go through the same one.
  const unitProblem = async (
    name: string,
    self: number | null,
    on: CatalogueAdminRepo = repo,
  ): Promise<string | null> => {
    if (!name) return '请填写单位名称';
    // Spreading counts code points, not UTF-16 units: ten characters outside the basic plane pass,
    // although their length is 20.
    if ([...name].length > 10) return '单位名称不能超过 10 个字';
    if (hasHiddenCharacters(name)) return '单位名称含有不支持的字符（控制字符或改变文字方向的字符）';
    if ((await on.units()).some((u) => u.name === name && u.id !== self)) return `已有名为“${name}”的单位`;
    return null;
  };
  app.get('/units', async (request, reply) => {
    const done = (request.query as Form | undefined)?.done;
    return send(
      reply,
      unitsPage(await frame(request, '单位'), {
        units: await repo.units(),
        notice: done ? '已保存。' : undefined,
      }),
    );
  });
  app.post('/units', async (request, reply) => {
    // A missing field becomes an empty string, and so does one of spaces only, which the first
    // check in unitProblem refuses.
    const name = ((request.body as Form | undefined)?.name ?? '').trim();
    // Checked and stored in one change: the same name sent twice at once makes one unit.
    const made = await change(
      request,
      async (r): Promise<{ id: number } | { problem: string }> => {
        const problem = await unitProblem(name, null, r);
        return problem === null ? { id: await r.createUnit(name) } : { problem };
      },
      (result) => ('id' in result ? ['unit_create', `unit:${result.id}`, name] : null),
    );
    if ('problem' in made) {
      const { problem } = made;
      return send(
        reply,
        unitsPage(await frame(request, '单位'), {
          units: await repo.units(),
          problem: { unitId: null, message: problem },
        }),
        400,
      );
    }
    return see(reply, '/admin/units?done=1');
  });
  app.post<{ Params: { id: string } }>('/units/:id', async (request, reply) => {
    const id = parseId(request.params.id);
    const unit = (await repo.units()).find((u) => u.id === id);
    // An id that matches no unit, such as one deleted meanwhile, leads back to the list without
    // the saved notice.
    if (!unit) return see(reply, '/admin/units');
    const name = ((request.body as Form | undefined)?.name ?? '').trim();
    const { problem } = await change(
      request,
      async (r) => {
        const found = await unitProblem(name, unit.id, r);
        // The && keeps a refused name from reaching renameUnit, and renamed is then false, so no
        // entry is described.
        return { problem: found, renamed: found === null && (await r.renameUnit(unit.id, name)) };
      },
      ({ renamed }) => (renamed ? ['unit_update', `unit:${unit.id}`, `${unit.name} → ${name}`] : null),
    );
    if (problem)
      return send(
        reply,
        unitsPage(await frame(request, '单位'), {
          units: await repo.units(),
          problem: { unitId: unit.id, message: problem },
        }),
        400,
      );
    return see(reply, '/admin/units?done=1');
  });
  app.post<{ Params: { id: string } }>('/units/:id/delete', async (request, reply) => {
    const id = parseId(request.params.id);
    const unit = (await repo.units()).find((u) => u.id === id);
    if (!unit) return see(reply, '/admin/units');
    const removed = await change(
      request,
      (r) => r.removeUnit(unit.id),
      (removed) => (removed ? ['unit_delete', `unit:${unit.id}`, unit.name] : null),
    );
    // The page's disabled button is no guarantee, so removeUnit's own result decides here, and a
    // refusal answers 409.
    if (!removed)
      return send(
        reply,
        unitsPage(await frame(request, '单位'), {
          units: await repo.units(),
          problem: { unitId: unit.id, message: `单位“${unit.name}”还有产品在用，不能删除` },
        }),
        409,
      );
    return see(reply, '/admin/units?done=1');
  });
}
