/*
 * Gathers categories, units and codes into the lookups a product check calls synchronously, row
 * after row. A resolved category comes back as a number and a problem as a string, so callers tell
 * them apart by type.
 */
import type { CatalogueAdminRepo, StaffCate } from '../../db/catalogue_admin_repo.ts';
import type { ProductRefs } from './rules.ts';

/** Category texts from a form or a spreadsheet: an id, a name, or "parent / child". */
export function cateResolver(cates: StaffCate[]): (text: string) => number | string {
  const byName = new Map<string, StaffCate[]>();
  const add = (key: string, c: StaffCate) => byName.set(key, [...(byName.get(key) ?? []), c]);
  for (const c of cates) {
    add(c.name.trim(), c);
    const parent = cates.find((p) => p.id === c.pid);
    if (parent) add(`${parent.name.trim()}/${c.name.trim()}`, c);
  }
  return (text) => {
    const clean = text.trim();
    // Digits are tried as an id first; with no such id, "2024" can still match a category's name.
    if (/^\d+$/.test(clean)) {
      const c = cates.find((x) => x.id === Number(clean));
      if (c) return c.id;
    }
    // "A ／ B" becomes "A/B", the form of the parent keys above.
    const found = byName.get(clean.replace(/\s*[/／]\s*/g, '/')) ?? [];
    if (found.length === 1) return found[0]!.id;
    if (found.length > 1) return `有多个名为“${clean}”的分类，请写成“上级分类/分类”`;
    return `没有名为“${clean}”的分类`;
  };
}

export async function productRefs(repo: CatalogueAdminRepo, timeZone: string): Promise<ProductRefs> {
  const codes = await repo.codes();
  return {
    timeZone,
    cate: cateResolver(await repo.cates()),
    units: new Set((await repo.units()).map((u) => u.name)),
    codeOwner: (code) => codes.get(code),
  };
}
