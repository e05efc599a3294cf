/*
 * Renders the search settings as one HTML page: an optional notice, a summary of problems, the
 * form and the read-only built-in words. The form is generated from SEARCH_WORD_FIELDS, so labels,
 * hints and limits come from there, and each key doubles as the input name and as part of the
 * element ids. Those ids tie the summary's links, hints and error texts to their textareas.
 */
import type { SearchWordsRow } from '../../db/search_words_repo.ts';
import { markup } from '../html.ts';
import { layout, type Frame } from '../pages.ts';
import { SEARCH_WORD_FIELDS, type SearchWordKey } from './fields.ts';

export interface SearchWordsView {
  /**
   * Filled with the stored words on a normal visit, or with the submitted ones after a refusal, so
   * typing is not lost.
   */
  values: SearchWordsRow;
  problems?: Partial<Record<SearchWordKey, string>>;
  notice?: string;
  /** The words search knows without staff, shown so nobody enters them again. */
  builtIn: { synonyms: readonly (readonly string[])[]; typos: readonly (readonly [string, string])[] };
}

/** Staff's synonyms, slips and hot keywords for the app's search, one form. */
export function searchWordsPage(
  frame: Frame & { staff: { csrfToken: string } },
  view: SearchWordsView,
): string {
  // Defaults to an empty object so that the lookup for each field works when nothing was refused.
  const problems = view.problems ?? {};
  // Entries type their keys as plain strings, hence the label lookup below falls back to the key
  // itself.
  const listed = Object.entries(problems);
  return layout(
    frame,
    markup`<h1>搜索设置</h1>
${view.notice ? markup`<div class="note" role="status">${view.notice}</div>` : ''}
${
  listed.length > 0
    ? markup`<div class="alert" role="alert"><p>请修改以下内容：</p><ul>${listed.map(
        ([key, message]) =>
          markup`<li><a href="#s-${key}">${SEARCH_WORD_FIELDS.find((f) => f.key === key)?.label ?? key}：${message}</a></li>`,
      )}</ul></div>`
    : ''
}
<form method="post" action="/admin/search" class="panel">
<input type="hidden" name="_csrf" value="${frame.staff.csrfToken}">
${SEARCH_WORD_FIELDS.map((f) => {
  const problem = problems[f.key];
  return markup`<label for="s-${f.key}">${f.label}</label>
<p class="hint" id="s-${f.key}-help">${f.help}</p>
${problem ? markup`<p class="field-error" id="s-${f.key}-error">${problem}</p>` : ''}
<textarea id="s-${f.key}" name="${f.key}" rows="${f.rows}" maxlength="${f.max}" aria-describedby="s-${f.key}-help${problem ? markup` s-${f.key}-error` : ''}"${problem ? markup` aria-invalid="true"` : ''}>${view.values[f.key]}</textarea>`;
})}
<button type="submit">保存</button>
</form>
<section class="panel" aria-labelledby="built-in">
<h2 id="built-in">内置词表</h2>
<p class="hint">以下词无需填写，搜索已认得。</p>
<h3>同义词</h3>
<ul>${view.builtIn.synonyms.map((g) => markup`<li>${g.join('、')}</li>`)}</ul>
<h3>常见错别字</h3>
<ul>${view.builtIn.typos.map(([slip, meant]) => markup`<li>${slip} → ${meant}</li>`)}</ul>
</section>`,
  );
}
