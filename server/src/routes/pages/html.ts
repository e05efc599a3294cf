/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(value: string | number): string {
  // One pass replaces all five characters with decimal references, so the ampersands it writes are
  // not escaped again: an ampersand (code 38) becomes &#38;. A second call on the result would
  // escape that ampersand too, so each value must go through exactly once.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5;max-width:480px;margin:0 auto}
img{max-width:100%;display:block}
.pics img{width:100%;aspect-ratio:4/3;object-fit:cover;background:#eee}
.box{background:#fff;padding:12px 15px;margin-bottom:10px}
h1{font-size:18px;margin:0 0 8px}
.price{color:#e53935;font-size:20px;font-weight:bold}
.old{color:#999;text-decoration:line-through;margin-left:8px;font-size:13px}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{border:1px solid #e5e5e5;padding:8px;text-align:left}
th{background:#f8f8f8;width:34%;font-weight:normal;color:#666}
a{color:#2c8a82}
ul{padding-left:18px;margin:0}
li{margin:6px 0}
video{width:100%;background:#000}
/* Room under the last line for the app's floating inquiry button. */
.fab-room{height:88px}
`;

/** A phone-sized page; every value in `body` and `bodyAttributes` is escaped by its caller. */
export function page(title: string, body: string, opts: { bodyAttributes?: string } = {}): string {
  // The title is escaped here, so callers pass it raw; the body and the attributes go in as they
  // are.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body${opts.bodyAttributes ? ' ' + opts.bodyAttributes : ''}>
${body}
</body>
</html>`;
}

export function notFoundPage(message: string): string {
  // The message is escaped here, so callers pass plain text. The HTTP status is theirs to set,
  // since this returns only the HTML.
  return page('404', `<div class="box"><h1>404</h1><p>${escapeHtml(message)}</p></div>`);
}
