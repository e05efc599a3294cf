/*
 * Renders the content menu as one HTML string: links to the content lists, then a form holding the
 * hot line number. It reads no data itself; the caller supplies the number, any errors and the
 * note to show.
 */
import { markup } from '../html.ts';
import { SINGLE_PAGE_CATE } from '../../db/content_repo.ts';
import type { FormErrors } from './forms.ts';
import { csrf, doneNote, errorList, fieldError, invalid, layout, type ContentFrame } from './layout.ts';

/**
 * `hotLine` is shown as given: the stored number on a plain visit, the text just typed when a save
 * is refused, so staff can correct it.
 */
export function contentHome(
  frame: ContentFrame,
  hotLine: string,
  errors?: FormErrors,
  done?: string,
): string {
  return layout(
    frame,
    markup`<h1>内容管理</h1>
${doneNote(done)}
<nav aria-label="内容分类" class="panel"><ul class="sections">
<li><a href="/admin/content/banners">首页横幅</a></li>
<li><a href="/admin/content/brands">合作品牌</a></li>
<li><a href="/admin/content/articles?cate=1">文章</a></li>
<li><a href="/admin/content/articles?cate=${SINGLE_PAGE_CATE}">单页（关于我们等）</a></li>
<li><a href="/admin/content/videos">视频</a></li>
</ul></nav>
<section class="panel" aria-labelledby="hot-line-title">
<h2 id="hot-line-title">客服热线</h2>
${errorList(errors)}
<form method="post" action="/admin/content/hot-line">
  ${csrf(frame)}
  <label for="hot_line">热线号码</label>
  <input type="tel" id="hot_line" name="hot_line" value="${hotLine}" maxlength="30" required${invalid(errors, 'hot_line')}>
  ${fieldError(errors, 'hot_line')}
  <button type="submit">保存热线</button>
</form>
</section>`,
  );
}
