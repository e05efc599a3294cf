/*
 * Builds two pages: the list of one category's videos, with links to the other categories and a
 * pager, and the form that serves both adding and editing. Everything shown is passed in, and href
 * turns a stored poster's file name into an address for the img tags.
 */
import { markup } from '../html.ts';
import type { VideoRow } from '../../db/media_repo.ts';
import type { FormErrors } from '../content/forms.ts';
import * as ui from '../content/layout.ts';

/**
 * rows holds a single page of the category, while total counts the whole category and feeds both
 * the status line and the pager.
 */
export function videosPage(
  frame: ui.ContentFrame,
  cates: { id: number; name: string }[],
  cateId: number,
  rows: VideoRow[],
  total: number,
  page: number,
  href: ui.FileHref,
  done?: string,
): string {
  return ui.layout(
    frame,
    markup`${ui.listHead('视频', done)}
<nav aria-label="视频分类"><ul class="filters">${cates.map(
      (c) =>
        markup`<li><a href="/admin/content/videos?cate=${c.id}"${c.id === cateId ? markup` aria-current="page"` : ''}>${c.name}</a></li>`,
    )}</ul></nav>
<p><a class="button" href="/admin/content/videos/new?cate=${cateId}">添加视频</a></p>
<p role="status">共 ${total} 个</p>
${ui.contentTable(
  '视频列表，最新的在前',
  ['封面', '标题', '文件', '操作'],
  rows.map(
    (
      r,
    ) => markup`<tr data-video="${r.id}"><td><img src="${href(r.poster)}" alt="" class="logo-thumb"></td><td>${r.title}</td><td>${r.url ? '有' : '无'}</td>
<td><a href="/admin/content/videos/${r.id}" aria-label="编辑 ${r.title}">编辑</a> ${ui.deleteForm(frame, `/admin/content/videos/${r.id}/delete`, `视频 ${r.title}`)}</td></tr>`,
  ),
  '这个分类还没有视频。',
)}
${ui.listPager(`/admin/content/videos?cate=${cateId}`, page, total)}`,
  );
}

/**
 * A null row means adding: the form posts to the collection and the video file is required. With a
 * row it posts to that video's address and the file may be left out. values is separate from row
 * so that a refused save shows what was typed while the heading keeps the stored title. Browsers
 * do not refill file inputs, so files have to be chosen again.
 */
export function videoForm(
  frame: ui.ContentFrame,
  cates: { id: number; name: string }[],
  row: VideoRow | null,
  values: { cate: string; title: string },
  maxMegabytes: number,
  href: ui.FileHref,
  errors?: FormErrors,
): string {
  const action = row ? `/admin/content/videos/${row.id}` : '/admin/content/videos';
  // The stored category wins for the back link: a video in category 3, refused after 5 was picked,
  // still links back to 3.
  return ui.layout(
    frame,
    markup`${ui.back(`/admin/content/videos?cate=${row?.cate_id ?? values.cate}`, '返回视频列表')}<h1>${row ? `编辑视频：${row.title}` : '添加视频'}</h1>
${ui.formHead(frame, action, errors)}
  <label for="cate">分类</label>
  <select id="cate" name="cate"${ui.invalid(errors, 'cate')}>${cates.map(
    (c) =>
      markup`<option value="${c.id}"${String(c.id) === values.cate ? markup` selected` : ''}>${c.name}</option>`,
  )}</select>
  ${ui.fieldError(errors, 'cate')}
  <label for="title">标题</label>
  <input type="text" id="title" name="title" value="${values.title}" maxlength="100" required${ui.invalid(errors, 'title')}>
  ${ui.fieldError(errors, 'title')}
  ${ui.pictureField('poster', '封面', '封面图片', row && { src: href(row.poster), alt: '当前封面', thumb: 'wide-thumb' }, errors)}
  <label for="video">${row ? `更换视频文件（MP4，不超过 ${maxMegabytes} MB；不选则保留当前文件）` : `视频文件（MP4，不超过 ${maxMegabytes} MB）`}</label>
  <input type="file" id="video" name="video" accept="video/mp4"${row ? '' : markup` required`}${ui.invalid(errors, 'video')}>
  ${ui.fieldError(errors, 'video')}
  <button type="submit">保存</button>
</form>`,
  );
}
