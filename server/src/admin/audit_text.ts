/*
 * Turns the codes stored in audit rows into the Chinese wording staff read, for the action, target
 * and detail columns. Each column has its own lookup table, and a code missing from its table is
 * shown as stored rather than hidden, so rows with unfamiliar codes stay readable. Detail text may
 * be JSON or plain text; detailText tells them apart and passes each value through valueText.
 */
import { CATALOGUE_ACTION } from '../db/seed_guard.ts';

/** What each kind of audit row says, as staff read it. */
export const ACTION_TEXT: Record<string, string> = {
  sign_in: '登录',
  sign_in_failed: '登录失败',
  sign_out: '退出登录',
  password_change: '修改自己的密码',
  account_add: '添加账号',
  account_role: '更改角色',
  account_disable: '停用账号',
  account_enable: '重新启用账号',
  account_passwd: '重置密码',
  account_unlock: '解除登录限制',
  export: '导出询价',
  inquiry_status: '更改询价状态',
  inquiry_reply: '记录报价',
  inquiry_assign: '指派询价',
  inquiries_delete: '删除询价',
  notice_settings: '通知设置',
  notice_resend: '重新发送通知',
  search_words_update: '搜索设置',
  article_picture: '上传文章图片',
  [`${CATALOGUE_ACTION}product_create`]: '新建产品',
  [`${CATALOGUE_ACTION}product_update`]: '修改产品',
  [`${CATALOGUE_ACTION}product_hide`]: '隐藏产品',
  [`${CATALOGUE_ACTION}product_show`]: '重新显示产品',
  [`${CATALOGUE_ACTION}product_delete`]: '删除产品',
  [`${CATALOGUE_ACTION}product_pictures_add`]: '上传产品图片',
  [`${CATALOGUE_ACTION}product_pictures_order`]: '调整图片顺序',
  [`${CATALOGUE_ACTION}product_pictures_remove`]: '删除产品图片',
  [`${CATALOGUE_ACTION}products_bulk`]: '批量修改产品',
  [`${CATALOGUE_ACTION}category_create`]: '新建分类',
  [`${CATALOGUE_ACTION}category_update`]: '修改分类',
  [`${CATALOGUE_ACTION}category_delete`]: '删除分类',
  [`${CATALOGUE_ACTION}unit_create`]: '新建单位',
  [`${CATALOGUE_ACTION}unit_update`]: '修改单位',
  [`${CATALOGUE_ACTION}unit_delete`]: '删除单位',
  [`${CATALOGUE_ACTION}import`]: '从表格导入',
  [`${CATALOGUE_ACTION}import_undo`]: '撤销导入',
  [`${CATALOGUE_ACTION}export`]: '导出产品',
  [`${CATALOGUE_ACTION}reseed`]: '用示例目录替换',
  [`${CATALOGUE_ACTION}hot_line`]: '修改客服热线',
  [`${CATALOGUE_ACTION}banner_add`]: '添加横幅',
  [`${CATALOGUE_ACTION}banner_edit`]: '修改横幅',
  [`${CATALOGUE_ACTION}banner_delete`]: '删除横幅',
  [`${CATALOGUE_ACTION}brand_add`]: '添加品牌',
  [`${CATALOGUE_ACTION}brand_edit`]: '修改品牌',
  [`${CATALOGUE_ACTION}brand_delete`]: '删除品牌',
  [`${CATALOGUE_ACTION}article_add`]: '添加文章',
  [`${CATALOGUE_ACTION}article_edit`]: '修改文章',
  [`${CATALOGUE_ACTION}article_delete`]: '删除文章',
  [`${CATALOGUE_ACTION}video_add`]: '添加视频',
  [`${CATALOGUE_ACTION}video_edit`]: '修改视频',
  [`${CATALOGUE_ACTION}video_delete`]: '删除视频',
};

/**
 * Keyed by the part of a target before its colon. A new prefix written by a route needs an entry
 * here, or its rows show the raw target.
 */
const TARGET_TEXT: Record<string, string> = {
  product: '产品',
  category: '分类',
  unit: '单位',
  banner: '横幅',
  brand: '品牌',
  article: '文章',
  video: '视频',
  inquiry: '询价',
  staff: '账号',
};

/**
 * Settings are identified by name rather than number, so they get a label of their own instead of
 * the # form.
 */
const SETTING_TEXT: Record<string, string> = { hot_line: '客服热线' };

/** An audit row's object as staff read it: 产品 #67 for product:67. */
export function targetText(target: string): string {
  // Splits at the first colon, as the prefix can't contain one: setting:hot_line gives setting and
  // hot_line, which reads 客服热线.
  const m = /^([a-z_]+):(.*)$/.exec(target);
  // A target without such a prefix is either an export's file format or free text.
  if (!m) return target === 'csv' ? 'CSV 文件' : target === 'xlsx' ? 'Excel 文件' : target;
  if (m[1] === 'setting') return SETTING_TEXT[m[2]!] ?? m[2]!;
  const kind = TARGET_TEXT[m[1]!];
  return kind ? `${kind} #${m[2]}` : target;
}

/**
 * Labels for the top-level keys of a detail object. Routes choose those keys when they write the
 * audit row, so the names here must match theirs.
 */
const DETAIL_KEY: Record<string, string> = {
  sort: '排序',
  picture: '更换图片',
  name: '名称',
  url: '链接',
  logo: '更换标志',
  cate: '分类',
  title: '标题',
  date: '日期',
  poster: '更换封面',
  body_changed: '正文有修改',
  file: '更换文件',
  from: '原值',
  to: '新值',
  status: '状态',
  q: '搜索',
};

/**
 * The comparisons are strict so that 0 is shown as 0 and not taken for an empty value. Nested
 * objects and arrays are shown as JSON, because String would print an object as [object Object].
 */
function valueText(value: unknown): string {
  if (value === true) return '是';
  if (value === false) return '否';
  if (value === null || value === undefined || value === '') return '无';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An audit row's detail: the fields of a stored object named in Chinese, any other text as it is. */
export function detailText(detail: string): string {
  // Only text starting with a brace is tried as JSON, so a plain detail such as 123 or true is
  // never parsed and reworded.
  if (!detail.startsWith('{')) return detail;
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    // Text that merely begins with a brace, or JSON that was cut short, is shown unchanged instead
    // of breaking the whole page.
    return detail;
  }
  // Narrows the unknown value to an object, which Object.entries needs.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return detail;
  // Keeps the stored order of the fields: {"sort":3,"picture":true} reads 排序：3，更换图片：是.
  return Object.entries(parsed)
    .map(([key, value]) => `${DETAIL_KEY[key] ?? key}：${valueText(value)}`)
    .join('，');
}
