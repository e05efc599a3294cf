import { checkSort, type FormErrors } from '../content/forms.ts';

/** A banner's form: its picture (a file) and its place in the row. */
export const BANNER_PICTURE = 'picture';

export interface BannerFields {
  sort: number;
}

export function checkBanner(errors: FormErrors, form: Record<string, string>): BannerFields {
  return { sort: checkSort(errors, form.sort ?? '') };
}
