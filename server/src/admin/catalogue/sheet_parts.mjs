// Reading uploaded spreadsheets and picture archives with bounded memory and time. Every entry of
// a zip is inflated in small steps and stopped at the first byte past its cap (never trusting the
// size the archive declares), rows are read as they are inflated and reading stops at the row
// limit, and no cell may be longer than a spreadsheet program allows. Plain JavaScript, so the
// worker that runs it loads the same way whatever runs the server's TypeScript.
import { Inflate } from 'fflate';
import { SaxesParser } from 'saxes';

/** Thrown with a message for staff, in Chinese. */
export class ReadRefused extends Error {}

/** The longest text a spreadsheet program keeps in one cell. */
export const MAX_CELL_CHARS = 32_767;
/** Columns past this are not read: a sheet has sixteen of its own. */
export const MAX_COLUMNS = 256;

// Compressed bytes handed to the inflater at once: deflate expands at most about a thousandfold,
// so one step never makes more than a few megabytes before the count is checked.
const STEP = 4096;

/** Text in UTF-8 (with or without its mark) or, failing that, GB18030, as Chinese spreadsheet programs save. */
export function decodeText(data) {
  if (data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf)
    return new TextDecoder('utf-8').decode(data.subarray(3));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return new TextDecoder('gb18030').decode(data);
  }
}

const cellTooLong = (line) =>
  new ReadRefused(`第 ${line} 行有单元格超过 ${MAX_CELL_CHARS} 个字符，表格程序也存不下这么长的内容`);
const tooManyRows = (maxRows) => new ReadRefused(`一次最多导入 ${maxRows} 行，这个表格超过了`);

/**
 * RFC 4180 fields: quotes around a field, doubled inside it; line ends CRLF or LF. With limits, a
 * field longer than a cell may be is refused, and reading stops past `maxRows` rows that are not empty.
 */
export function parseCsv(text, limits = {}) {
  const maxCell = limits.maxCellChars ?? Infinity;
  const maxRows = limits.maxRows ?? Infinity;
  const rows = [];
  let filled = 0;
  let row = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  const endRow = () => {
    row.push(cell);
    rows.push(row);
    if (row.some((c) => c.trim() !== '')) filled += 1;
    // The header is one of the rows.
    if (filled > maxRows + 1) throw tooManyRows(maxRows);
    row = [];
    cell = '';
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          if (cell.length > maxCell) throw cellTooLong(rows.length + 1);
          continue;
        }
        quoted = false;
      } else {
        // Runs up to the next quote are taken whole: one character at a time is slow for a long field.
        const end = text.indexOf('"', i);
        const stop = end < 0 ? text.length : end;
        cell += text.slice(i, stop);
        if (cell.length > maxCell) throw cellTooLong(rows.length + 1);
        i = stop;
        continue;
      }
      i += 1;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
      if (row.length > MAX_COLUMNS * 64) throw new ReadRefused(`第 ${rows.length + 1} 行的列过多`);
    } else if (c === '\n' || c === '\r') {
      endRow();
      if (c === '\r' && text[i + 1] === '\n') i += 1;
    } else {
      cell += c;
      if (cell.length > maxCell) throw cellTooLong(rows.length + 1);
    }
    i += 1;
  }
  if (cell !== '' || row.length) endRow();
  return rows;
}

/** Our exports put an apostrophe before a cell a spreadsheet would run as a formula; it comes off here. */
function unguard(text) {
  return /^'[=+\-@\t\r]/.test(text) ? text.slice(1) : text;
}

export function readCsvGrid(data, limits) {
  return parseCsv(decodeText(data), { maxCellChars: MAX_CELL_CHARS, maxRows: limits.maxRows }).map(
    (cells, i) => ({ line: i + 1, cells: cells.slice(0, MAX_COLUMNS).map(unguard) }),
  );
}

// ---- zip ----------------------------------------------------------------------------------------

const u16 = (d, at) => d[at] | (d[at + 1] << 8);
const u32 = (d, at) => (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16)) + d[at + 3] * 0x1000000;
const u64 = (d, at) => u32(d, at) + u32(d, at + 4) * 0x100000000;

class NotAZip extends Error {}

function entryName(bytes, utf8) {
  if (utf8) return new TextDecoder('utf-8').decode(bytes);
  // Archivers on Chinese Windows write names in the system's code page without saying so.
  return decodeText(bytes);
}

/**
 * The entries the central directory lists: name, method, the sizes it declares and where the data
 * is. Nothing is inflated. Throws NotAZip for what is not a zip this reader can take.
 */
export function zipEntries(d, maxEntries) {
  const min = Math.max(0, d.length - 22 - 0xffff);
  let eocd = -1;
  for (let at = d.length - 22; at >= min; at--) {
    if (d[at] === 0x50 && d[at + 1] === 0x4b && d[at + 2] === 0x05 && d[at + 3] === 0x06) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new NotAZip('no end of central directory');
  let count = u16(d, eocd + 10);
  let offset = u32(d, eocd + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = eocd - 20;
    if (locator < 0 || u32(d, locator) !== 0x07064b50) throw new NotAZip('zip64 without its locator');
    const end64 = u64(d, locator + 8);
    if (end64 + 56 > d.length || u32(d, end64) !== 0x06064b50) throw new NotAZip('zip64 end not found');
    count = u64(d, end64 + 32);
    offset = u64(d, end64 + 48);
  }
  if (count > maxEntries) throw new ReadRefused(`压缩包最多包含 ${maxEntries} 个文件`);
  const entries = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > d.length || u32(d, at) !== 0x02014b50) throw new NotAZip('central directory cut short');
    const flags = u16(d, at + 8);
    const method = u16(d, at + 10);
    let compressed = u32(d, at + 20);
    let size = u32(d, at + 24);
    const nameLength = u16(d, at + 28);
    const extraLength = u16(d, at + 30);
    const commentLength = u16(d, at + 32);
    let local = u32(d, at + 42);
    const nameAt = at + 46;
    if (nameAt + nameLength + extraLength > d.length) throw new NotAZip('central directory cut short');
    const name = entryName(d.subarray(nameAt, nameAt + nameLength), (flags & 0x800) !== 0);
    // Sizes and offset too large for the classic fields are in the zip64 extra field, in this order.
    for (let x = nameAt + nameLength; x + 4 <= nameAt + nameLength + extraLength;) {
      const id = u16(d, x);
      const length = u16(d, x + 2);
      if (id === 0x0001) {
        let y = x + 4;
        if (size === 0xffffffff) {
          size = u64(d, y);
          y += 8;
        }
        if (compressed === 0xffffffff) {
          compressed = u64(d, y);
          y += 8;
        }
        if (local === 0xffffffff) local = u64(d, y);
      }
      x += 4 + length;
    }
    entries.push({ name, method, compressed, size, local, encrypted: (flags & 1) !== 0 });
    at = nameAt + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * Inflates one entry, handing its bytes to `sink` as they come. Stops at the first byte past
 * `cap`, past what the entry declares, or past what `budget` has left, whichever is least.
 * Returns 'ok', 'over-cap' (its declared size, or its bytes, pass the cap), 'lies' (it inflates to
 * more or fewer bytes than it declares) or 'unreadable'.
 */
export function inflateEntry(d, entry, cap, budget, sink) {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) return 'unreadable';
  if (entry.size > cap) return 'over-cap';
  if (entry.local + 30 > d.length || u32(d, entry.local) !== 0x04034b50) return 'unreadable';
  const start = entry.local + 30 + u16(d, entry.local + 26) + u16(d, entry.local + 28);
  const end = start + entry.compressed;
  if (end > d.length) return 'unreadable';
  const limit = Math.min(entry.size, budget.left);
  let made = 0;
  let outcome = null;
  const take = (chunk) => {
    if (outcome !== null) return;
    made += chunk.length;
    if (made > limit) {
      outcome = made > entry.size ? 'lies' : 'over-budget';
      return;
    }
    sink(chunk);
  };
  if (entry.method === 0) {
    if (entry.compressed !== entry.size) return 'lies';
    take(d.subarray(start, end));
  } else {
    let finished = false;
    const inflater = new Inflate((chunk, final) => {
      take(chunk);
      if (final) finished = true;
    });
    try {
      for (let at = start; at < end && outcome === null && !finished; at += STEP) {
        const stop = Math.min(end, at + STEP);
        inflater.push(d.subarray(at, stop), stop === end);
      }
    } catch (error) {
      // What reads the bytes may refuse them (too many rows, a cell too long): that is its answer.
      if (error instanceof ReadRefused) throw error;
      return outcome ?? 'unreadable';
    }
    if (outcome === null && !finished) return 'unreadable';
  }
  if (outcome === 'over-budget') {
    budget.left = -1;
    return 'over-budget';
  }
  if (outcome !== null) return outcome;
  if (made !== entry.size) return 'lies';
  budget.left -= made;
  return 'ok';
}

function joined(chunks, length) {
  if (
    chunks.length === 1 &&
    chunks[0].byteOffset === 0 &&
    chunks[0].byteLength === chunks[0].buffer.byteLength
  )
    return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The whole of one entry, or the outcome that stopped it. */
function entryBytes(d, entry, cap, budget) {
  const chunks = [];
  let length = 0;
  const outcome = inflateEntry(d, entry, cap, budget, (chunk) => {
    // fflate reuses nothing it hands over, but a stored entry is a view of the upload.
    chunks.push(chunk);
    length += chunk.length;
  });
  return outcome === 'ok' ? joined(chunks, length) : outcome;
}

// ---- pictures zip -------------------------------------------------------------------------------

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
  const byName = [];
  for (const entry of wanted) {
    const bytes = entryBytes(data, entry, limits.maxPictureBytes, budget);
    if (bytes === 'over-budget') throw new ReadRefused(`图片压缩包解压后超过 ${totalMb} MB`);
    if (typeof bytes === 'string') {
      problems.push({ name: entry.name, message: '压缩包中的文件已损坏，已忽略' });
      continue;
    }
    byName.push({ name: entry.name, data: bytes });
  }
  return { byName, problems };
}

// ---- xlsx ---------------------------------------------------------------------------------------

const NOT_XLSX = '文件不是有效的 .xlsx 表格';

/** Built-in number formats that show a date or a time (the Chinese ones among them). */
const DATE_FORMAT_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

function isDateFormat(code) {
  const bare = code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
  return /[ymdhsb]/i.test(bare);
}

function wallClock(date) {
  // Spreadsheet dates carry no zone: the serial number is read as that wall clock.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function serialDate(value, date1904) {
  return new Date(Math.round((value - 25569 + (date1904 ? 1462 : 0)) * 86400_000));
}

/** Column number (0-based) of a reference such as "AB12". */
function columnOf(ref) {
  let n = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  return i === 0 ? -1 : n - 1;
}

/** Parses one XML entry as it is inflated, calling `on` for each open tag, text and close tag. */
function parseEntry(d, entry, cap, budget, handlers) {
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('opentag', (tag) => handlers.open?.(tag.name, tag.attributes));
  parser.on('text', (text) => handlers.text?.(text));
  parser.on('cdata', (text) => handlers.text?.(text));
  parser.on('closetag', (tag) => handlers.close?.(tag.name));
  const decoder = new TextDecoder('utf-8');
  let outcome;
  try {
    outcome = inflateEntry(d, entry, cap, budget, (chunk) =>
      parser.write(decoder.decode(chunk, { stream: true })),
    );
    if (outcome === 'ok') parser.write(decoder.decode()).close();
  } catch (error) {
    if (error instanceof ReadRefused) throw error;
    throw new ReadRefused(NOT_XLSX);
  }
  return outcome;
}

/** Element names without their namespace prefix ("x:row" is "row"). */
const local = (name) => name.slice(name.indexOf(':') + 1);

function refuseOutcome(outcome, limits) {
  const mb = Math.round(limits.maxEntryBytes / 1024 / 1024);
  const totalMb = Math.round(limits.maxTotalBytes / 1024 / 1024);
  if (outcome === 'over-cap') throw new ReadRefused(`表格解压后过大（其中一个文件超过 ${mb} MB）`);
  if (outcome === 'over-budget') throw new ReadRefused(`表格解压后过大（超过 ${totalMb} MB）`);
  if (outcome === 'lies') throw new ReadRefused(`${NOT_XLSX}：其中的文件解压后与记录的大小不符`);
  throw new ReadRefused(NOT_XLSX);
}

/**
 * The first worksheet of an .xlsx as rows of cell texts; a cell that cannot be read as text (a
 * formula without its value, an error value) is a problem instead.
 */
export function readXlsxGrid(data, limits) {
  let entries;
  try {
    entries = zipEntries(data, limits.maxEntries);
  } catch (error) {
    if (error instanceof ReadRefused) throw new ReadRefused(`表格的${error.message}`);
    throw new ReadRefused(NOT_XLSX);
  }
  const byName = new Map(entries.map((e) => [e.name.replace(/^\//, ''), e]));
  const budget = { left: limits.maxTotalBytes };
  const parse = (name, handlers, required) => {
    const entry = byName.get(name);
    if (!entry) {
      if (required) throw new ReadRefused(NOT_XLSX);
      return;
    }
    const outcome = parseEntry(data, entry, limits.maxEntryBytes, budget, handlers);
    if (outcome !== 'ok') refuseOutcome(outcome, limits);
  };

  // Which sheet comes first, and whether dates count from 1904.
  let firstSheet = null;
  let date1904 = false;
  parse(
    'xl/workbook.xml',
    {
      open(name, a) {
        const n = local(name);
        if (n === 'workbookPr' && (a.date1904 === '1' || a.date1904 === 'true')) date1904 = true;
        if (n === 'sheet' && firstSheet === null) {
          const id = Object.entries(a).find(([k]) => local(k) === 'id')?.[1];
          firstSheet = id ?? '';
        }
      },
    },
    true,
  );
  if (firstSheet === null) throw new ReadRefused('表格是空的');
  let sheetPath = 'xl/worksheets/sheet1.xml';
  parse('xl/_rels/workbook.xml.rels', {
    open(name, a) {
      if (local(name) === 'Relationship' && a.Id === firstSheet && a.Target) {
        const target = a.Target;
        sheetPath = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
      }
    },
  });

  // Which cell styles show a date.
  const dateStyles = new Set();
  {
    const formats = new Map();
    const xfFormats = [];
    let inCellXfs = false;
    parse('xl/styles.xml', {
      open(name, a) {
        const n = local(name);
        if (n === 'numFmt') formats.set(Number(a.numFmtId), a.formatCode ?? '');
        else if (n === 'cellXfs') inCellXfs = true;
        else if (n === 'xf' && inCellXfs) xfFormats.push(Number(a.numFmtId ?? 0));
      },
      close(name) {
        if (local(name) === 'cellXfs') inCellXfs = false;
      },
    });
    xfFormats.forEach((id, index) => {
      const code = formats.get(id);
      if (code !== undefined ? isDateFormat(code) : DATE_FORMAT_IDS.has(id)) dateStyles.add(index);
    });
  }

  // Shared strings: the text of each item, its phonetic guides left out.
  const strings = [];
  {
    let current = null;
    let inText = false;
    let phonetic = 0;
    parse('xl/sharedStrings.xml', {
      open(name) {
        const n = local(name);
        if (n === 'si') current = '';
        else if (n === 'rPh') phonetic += 1;
        else if (n === 't' && current !== null && phonetic === 0) inText = true;
      },
      text(text) {
        if (!inText) return;
        current += text;
        if (current.length > MAX_CELL_CHARS)
          throw new ReadRefused(`表格中有单元格超过 ${MAX_CELL_CHARS} 个字符，表格程序也存不下这么长的内容`);
      },
      close(name) {
        const n = local(name);
        if (n === 't') inText = false;
        else if (n === 'rPh') phonetic -= 1;
        else if (n === 'si') {
          strings.push(current ?? '');
          current = null;
        }
      },
    });
  }

  const sheetEntry = byName.get(sheetPath);
  if (!sheetEntry) throw new ReadRefused(NOT_XLSX);
  const grid = [];
  let filled = 0;
  let line = 0;
  let cells = null;
  let cell = null;
  let into = null;
  let phonetic = 0;
  const finishCell = () => {
    const { column, type, style, value, formula, inline } = cell;
    let out;
    if (type === 's') out = value === null ? '' : (strings[Number(value)] ?? '');
    else if (type === 'inlineStr') out = inline ?? '';
    else if (type === 'str') out = value ?? (formula ? { problem: FORMULA_WITHOUT_VALUE } : '');
    else if (type === 'b')
      out = value === null ? '' : value.trim() === '1' || value.trim() === 'true' ? '是' : '否';
    else if (type === 'e')
      out = { problem: formula ? `公式的结果是错误值 ${value ?? ''}` : `单元格是错误值 ${value ?? ''}` };
    // Dates are marked: only the discount's columns hold them; elsewhere one is a typing mishap.
    else if (type === 'd') out = value === null ? '' : { date: wallClock(new Date(`${value.trim()}Z`)) };
    else if (value === null || value.trim() === '') out = formula ? { problem: FORMULA_WITHOUT_VALUE } : '';
    else {
      const number = Number(value);
      if (!Number.isFinite(number)) out = value;
      else if (style !== null && dateStyles.has(style))
        out = { date: wallClock(serialDate(number, date1904)) };
      // Sums and products of prices come back with float noise (19.900000000000002).
      else out = String(Number(number.toFixed(6)));
    }
    if (typeof out === 'string' && out.length > MAX_CELL_CHARS) throw cellTooLong(line);
    if (column < MAX_COLUMNS) cells[column] = out;
    cell = null;
  };
  const outcome = parseEntry(data, sheetEntry, limits.maxEntryBytes, budget, {
    open(name, a) {
      const n = local(name);
      if (n === 'row') {
        line = a.r ? Number(a.r) : line + 1;
        cells = [];
      } else if (n === 'c' && cells !== null) {
        const column = a.r ? columnOf(a.r) : cells.length;
        cell = {
          column: column < 0 ? cells.length : column,
          type: a.t ?? 'n',
          style: a.s === undefined ? null : Number(a.s),
          value: null,
          formula: false,
          inline: null,
        };
      } else if (cell !== null) {
        if (n === 'v') {
          into = 'value';
          cell.value = '';
        } else if (n === 'f') cell.formula = true;
        else if (n === 'rPh') phonetic += 1;
        else if (n === 't' && phonetic === 0) {
          into = 'inline';
          cell.inline ??= '';
        }
      }
    },
    text(text) {
      if (cell === null || into === null) return;
      cell[into] += text;
      if (cell[into].length > MAX_CELL_CHARS) throw cellTooLong(line);
    },
    close(name) {
      const n = local(name);
      if (n === 'v' || n === 't') into = null;
      else if (n === 'rPh') phonetic -= 1;
      else if (n === 'c' && cell !== null) finishCell();
      else if (n === 'row' && cells !== null) {
        for (let i = 0; i < cells.length; i++) cells[i] ??= '';
        if (cells.some((c) => typeof c !== 'string' || c.trim() !== '')) {
          filled += 1;
          if (filled > limits.maxRows + 1) throw tooManyRows(limits.maxRows);
          grid.push({ line, cells });
        }
        cells = null;
      }
    },
  });
  if (outcome !== 'ok') refuseOutcome(outcome, limits);
  return grid;
}

const FORMULA_WITHOUT_VALUE = '单元格是没有计算结果的公式，请在表格程序中计算后保存，或粘贴为数值';
