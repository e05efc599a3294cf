import { checkLink, checkSort, checkText, type FormErrors } from '../content/forms.ts';

/** A brand's form: name, web address, logo (a file) and its place in the row. */
export const BRAND_LOGO = 'logo';

export interface BrandFields {
  name: string;
  url: string | null;
  sort: number;
}

export function checkBrand(errors: FormErrors, form: Record<string, string>): BrandFields {
  return {
    name: checkText(errors, 'name', form.name ?? '', '品牌名称', 40),
    url: checkLink(errors, form.url ?? ''),
    sort: checkSort(errors, form.sort ?? ''),
  };
}

/** The form's texts as typed, to show again beside its problems. */
export function brandTexts(form: Record<string, string>): { name: string; url: string; sort: string } {
  return { name: form.name ?? '', url: form.url ?? '', sort: form.sort ?? '' };
}
