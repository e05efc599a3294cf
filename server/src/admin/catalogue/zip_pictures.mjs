// A zip of pictures for an import, read with bounded memory.
import { ReadRefused } from './sheet_limits.mjs';
import { entryBytes, zipEntries } from './zip_entries.mjs';

const PICTURE_ENDING = /\.(jpe?g|png|webp|gif|heic|heif|avif)$/i;

/**
 * A zip of pictures, in memory. Entry names only ever match product codes; none is used as a path,
 * and names that climb out of the archive are refused outright.
 */
export function readPictureEntries(data, limits) {
  let entries;
  try {
    entries = zipEntries(data, limits.maxEntries);
  } catch (error) {
    if (error instanceof ReadRefused) throw new ReadRefused(`图片${error.message}`);
    throw new ReadRefused('图片压缩包不是有效的 .zip 文件');
  }
  const problems = [];
  const wanted = [];
  let declared = 0;
  const pictureMb = Math.round(limits.maxPictureBytes / 1024 / 1024);
  const totalMb = Math.round(limits.maxTotalBytes / 1024 / 1024);
  for (const entry of entries) {
    const name = entry.name;
    if (
      name.startsWith('/') ||
      name.includes('\\') ||
      name.split('/').includes('..') ||
      /^[A-Za-z]:/.test(name)
    ) {
      problems.push({ name, message: '文件路径无效（含有“..”或绝对路径），已忽略' });
      continue;
    }
    // Folders, and what archivers add on their own (macOS resource forks, hidden files).
    if (name.endsWith('/') || name.startsWith('__MACOSX/') || /(^|\/)\./.test(name)) continue;
    if (!PICTURE_ENDING.test(name)) {
      problems.push({ name, message: '不是图片文件（应为 .jpg、.png、.webp 等），已忽略' });
      continue;
    }
    if (entry.size > limits.maxPictureBytes) {
      problems.push({ name, message: `图片解压后超过 ${pictureMb} MB，已忽略` });
      continue;
    }
    declared += entry.size;
    if (declared > limits.maxTotalBytes) throw new ReadRefused(`图片压缩包解压后超过 ${totalMb} MB`);
    wanted.push(entry);
  }
  const budget = { left: limits.maxTotalBytes };
  // With the sheet's codes, only the pictures an import would keep leave this thread with their
  // bytes: the rest are read (their faults are still told) but handed over empty, so a zip full of
  // unused pictures never fills the server's heap.
  const byName = [];
  for (const entry of wanted) {
    const bytes = entryBytes(data, entry, limits.maxPictureBytes, budget);
    if (bytes === 'over-budget') throw new ReadRefused(`图片压缩包解压后超过 ${totalMb} MB`);
    if (typeof bytes === 'string') {
      problems.push({ name: entry.name, message: '压缩包中的文件已损坏，已忽略' });
      continue;
    }
    byName.push({ name: entry.name, data: bytes, kept: false, picture: false });
  }
  if (limits.codes) {
    const { found } = assignPictures(
      byName.map((p) => p.name),
      new Set(limits.codes),
    );
    const kept = new Set();
    for (const list of found.values()) for (const p of list.slice(0, limits.keepPerCode)) kept.add(p.index);
    byName.forEach((p, i) => {
      if (!kept.has(i)) p.data = new Uint8Array(0);
      else p.kept = true;
    });
  } else {
    for (const p of byName) p.kept = true;
  }
  return { byName, problems };
}

/**
 * Which product each picture goes to: "ABC-1.jpg" to ABC, as its first of several ("ABC-2.jpg",
 * "ABC_2.jpg" follow), unless "ABC-1" is a code of its own. Each product's list comes sorted by
 * that number, then by name; `unmatched` keeps the order of `names`.
 */
export function assignPictures(names, codes) {
  const found = new Map();
  const unmatched = [];
  names.forEach((name, index) => {
    const base = name.slice(name.lastIndexOf('/') + 1).replace(PICTURE_ENDING, '');
    let code = null;
    let order = 0;
    if (codes.has(base)) code = base;
    else {
      const m = /^(.+)[-_](\d{1,3})$/.exec(base);
      if (m && codes.has(m[1])) {
        code = m[1];
        order = Number(m[2]);
      }
    }
    if (code === null) unmatched.push({ index, name, base });
    else found.set(code, [...(found.get(code) ?? []), { order, name, index }]);
  });
  for (const list of found.values()) list.sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
  return { found, unmatched };
}

/**
 * Whether `data` starts as a file of an accepted format does: JPEG, PNG, GIF, WebP, or an ISO media
 * file (HEIF, AVIF). Anything else is no picture without asking libvips, whose readers of other
 * formats can take a tenth of a second over ten megabytes of text.
 */
export function startsLikePicture(data) {
  if (data.length < 12) return false;
  const text = (from, to) => String.fromCharCode(...data.subarray(from, to));
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return true;
  if (text(0, 8) === '\x89PNG\r\n\x1a\n') return true;
  if (text(0, 3) === 'GIF') return true;
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return true;
  return text(4, 8) === 'ftyp';
}
