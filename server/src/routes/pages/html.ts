/** Escapes text for use in HTML content and in quoted attribute values. */
export function escapeHtml(value: string | number): string {
  // Each of the five characters becomes a decimal reference: `<` turns into `&#60;` and `"` into
  // `&#34;`. It is one pass, so the ampersands it adds are left alone, but escaping a text twice
  // shows the reference itself to the reader. Escape once, where the value enters the markup.
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The gallery script relies on .slide being exactly as wide as .track: it divides scrollLeft by
 * the track's width to find the picture. At 480 pixels wide, a scroll of 960 gives index 2, shown
 * as 3. A gap or a narrower slide would put the count off. In the dialog, the 44px taken from the
 * picture's height leaves room for the hint.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f5f5;max-width:480px;margin:0 auto;overflow-wrap:anywhere}
img{max-width:100%;display:block}
main{display:block}
.box{background:#fff;padding:12px 15px;margin-bottom:10px}
h1{font-size:18px;line-height:1.4;margin:0 0 8px}
h2{font-size:15px;margin:0 0 8px}
.prices{display:flex;flex-wrap:wrap;align-items:baseline;gap:4px 12px}
.price{color:#d32f2f;font-size:22px;font-weight:bold}
.old{color:#666;font-size:13px}
.ends{color:#c62828;font-size:13px;margin-top:6px}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{border:1px solid #e5e5e5;padding:8px;text-align:left;vertical-align:top}
th{background:#f8f8f8;width:30%;font-weight:normal;color:#555;white-space:nowrap}
.gallery{padding:0;position:relative}
.track{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;scrollbar-width:none;overscroll-behavior-x:contain}
.track::-webkit-scrollbar{display:none}
.slide{flex:0 0 100%;scroll-snap-align:start;border:0;padding:0;margin:0;background:#eee;aspect-ratio:4/3;cursor:zoom-in}
.slide img{width:100%;height:100%;object-fit:cover}
.slide:focus-visible{outline:3px solid #1d6b64;outline-offset:-3px}
.count{position:absolute;right:10px;bottom:10px;background:rgba(0,0,0,.65);color:#fff;font-size:12px;line-height:20px;padding:0 8px;border-radius:10px;pointer-events:none}
dialog{padding:0;border:0;background:transparent;width:100vw;height:100vh;max-width:100vw;max-height:100vh}
dialog::backdrop{background:rgba(0,0,0,.92)}
dialog img{width:100%;height:calc(100% - 44px);object-fit:contain}
.hint{color:#fff;text-align:center;margin:12px 0 0;font-size:14px}
a{color:#1d6b64}
ul{padding-left:18px;margin:0}
li{margin:4px 0}
.links a{display:block;padding:6px 0}
video{width:100%;background:#000}
/* Room under the last line for the app's floating inquiry button. */
.fab-room{height:88px}
`;

/** A phone-sized page; every value in `body` and `bodyAttributes` is escaped by its caller. */
export function page(title: string, body: string, opts: { bodyAttributes?: string } = {}): string {
  // The title is escaped here, so callers pass it plain, unlike the body. Attributes get their
  // leading space here too; left out or empty, they leave a bare body tag.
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

/**
 * Takes the message as plain text and escapes it. It only builds the markup: the 404 status has to
 * be set by whoever sends it.
 */
export function notFoundPage(message: string): string {
  return page('404', `<div class="box"><h1>404</h1><p>${escapeHtml(message)}</p></div>`);
}
