// The first sheet of an .xlsx, read as its XML inflates, stopped at the row limit.
import { SaxesParser } from 'saxes';
import { cellTooLong, MAX_CELL_CHARS, MAX_COLUMNS, ReadRefused, tooManyRows } from './sheet_limits.mjs';
import { inflateEntry, zipEntries } from './zip_entries.mjs';

/**
 * One answer for broken structure: a zip that cannot be listed, XML that does not parse, or a
 * required part that is absent.
 */
const NOT_XLSX = '文件不是有效的 .xlsx 表格';

/** Built-in number formats that show a date or a time (the Chinese ones among them). */
const DATE_FORMAT_IDS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54,
  55, 56, 57, 58,
]);

/**
 * Bracketed parts and quoted literals go first, since their letters are not date codes:
 * "[Red]0.00" becomes "0.00", which holds none, while "[h]:mm" still matches by its "mm".
 */
function isDateFormat(code) {
  const bare = code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, '');
  return /[ymdhsb]/i.test(bare);
}

/**
 * An out-of-range date makes toISOString throw, and that ends the whole read with NOT_XLSX rather
 * than marking one cell.
 */
function wallClock(date) {
  // Spreadsheet dates carry no zone: the serial number is read as that wall clock.
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Serial 25569 maps to time 0 (1970-01-01), so 45292 gives 2024-01-01. With date1904 set, 1462
 * days are added, so 43830 is that same day. Rounding drops fractions of a millisecond left by the
 * division of a day.
 */
function serialDate(value, date1904) {
  return new Date(Math.round((value - 25569 + (date1904 ? 1462 : 0)) * 86400_000));
}

/** Column number (0-based) of a reference such as "AB12". */
function columnOf(ref) {
  // Letters count as base 26 with A as 1: "AB12" goes 1, then 1 * 26 + 2 = 28, stops at the digit
  // and returns 27.
  let n = 0;
  let i = 0;
  for (; i < ref.length; i++) {
    const c = ref.charCodeAt(i);
    if (c < 65 || c > 90) break;
    n = n * 26 + (c - 64);
  }
  // A reference with no leading capital letter gives -1, which the sheet's open handler replaces
  // with the next free position.
  return i === 0 ? -1 : n - 1;
}

/** Parses one XML entry as it is inflated, calling `on` for each open tag, text and close tag. */
function parseEntry(d, entry, cap, budget, handlers) {
  // Without namespace handling, names arrive with their prefix, so handlers pass them through
  // `local`. CDATA goes to the text handler too, so one value may arrive in several calls and
  // handlers must append.
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('opentag', (tag) => handlers.open?.(tag.name, tag.attributes));
  parser.on('text', (text) => handlers.text?.(text));
  parser.on('cdata', (text) => handlers.text?.(text));
  parser.on('closetag', (tag) => handlers.close?.(tag.name));
  const decoder = new TextDecoder('utf-8');
  let outcome;
  try {
    // Streaming decoding holds back a UTF-8 character split between two chunks until its remaining
    // bytes arrive.
    outcome = inflateEntry(d, entry, cap, budget, (chunk) =>
      parser.write(decoder.decode(chunk, { stream: true })),
    );
    // Closing is for complete entries: on one stopped midway the parser would throw for unclosed
    // tags and hide the outcome, such as 'over-cap'.
    if (outcome === 'ok') parser.write(decoder.decode()).close();
  } catch (error) {
    // Refusals raised by handlers, such as a cell too long, keep their own message.
    if (error instanceof ReadRefused) throw error;
    throw new ReadRefused(NOT_XLSX);
  }
  return outcome;
}

/** Element names without their namespace prefix ("x:row" is "row"). */
const local = (name) => name.slice(name.indexOf(':') + 1);

/**
 * Does not return: 'unreadable', which has no message of its own, falls through to NOT_XLSX.
 */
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
  // Shared by all the parts parsed below, so the total limit covers their inflated sizes together,
  // not one at a time.
  const budget = { left: limits.maxTotalBytes };
  const parse = (name, handlers, required) => {
    const entry = byName.get(name);
    if (!entry) {
      // An absent optional part leaves the defaults in place: the usual sheet path, no date
      // styles, no shared strings.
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
          // Matched by local name because the prefix of "r:id" can vary; `sheetId` does not match.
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
        // Targets are relative to xl/ unless they start with a slash: "worksheets/sheet2.xml" and
        // "/xl/worksheets/sheet2.xml" lead to the same entry.
        sheetPath = target.startsWith('/') ? target.slice(1) : `xl/${target.replace(/^\.\//, '')}`;
      }
    },
  });

  // Which cell styles show a date.
  const dateStyles = new Set();
  {
    const formats = new Map();
    const xfFormats = [];
    // A cell's style number is a position within cellXfs, so xf elements found elsewhere, as in
    // cellStyleXfs, must not shift the count.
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
    // Resolved after the parse, when the custom formats are all known; a custom code takes
    // precedence over the built-in list for the same id.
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
        // Rich text splits an item over several t elements, which are joined here.
        current += text;
        if (current.length > MAX_CELL_CHARS)
          throw new ReadRefused(`表格中有单元格超过 ${MAX_CELL_CHARS} 个字符，表格程序也存不下这么长的内容`);
      },
      close(name) {
        const n = local(name);
        if (n === 't') inText = false;
        else if (n === 'rPh') phonetic -= 1;
        else if (n === 'si') {
          // Empty items are pushed too, because cells refer to strings by position.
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
  // Runs when a cell closes, once its value, formula and inline text are complete. Leaves a
  // string, a { problem } or a { date } in the row, the three shapes fromGrid tells apart.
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
      // Text that is no number is kept as written. With a date style, 45292.5 becomes "2024-01-01
      // 12:00:00".
      const number = Number(value);
      if (!Number.isFinite(number)) out = value;
      else if (style !== null && dateStyles.has(style))
        out = { date: wallClock(serialDate(number, date1904)) };
      // Sums and products of prices come back with float noise (19.900000000000002).
      else out = String(Number(number.toFixed(6)));
    }
    if (typeof out === 'string' && out.length > MAX_CELL_CHARS) throw cellTooLong(line);
    // Cells further right are dropped, which also keeps a far-off reference from stretching the
    // row that is filled in below.
    if (column < MAX_COLUMNS) cells[column] = out;
    cell = null;
  };
  const outcome = parseEntry(data, sheetEntry, limits.maxEntryBytes, budget, {
    open(name, a) {
      const n = local(name);
      if (n === 'row') {
        // Rows may omit their number, and then count on from the previous one.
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
          // Null means no v element at all; an empty one counts as a value, so a "str" formula
          // with it is not reported as uncalculated.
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
      // Checked as the text grows, so an overlong cell stops the read before it is gathered whole.
      if (cell[into].length > MAX_CELL_CHARS) throw cellTooLong(line);
    },
    close(name) {
      const n = local(name);
      if (n === 'v' || n === 't') into = null;
      else if (n === 'rPh') phonetic -= 1;
      else if (n === 'c' && cell !== null) finishCell();
      else if (n === 'row' && cells !== null) {
        // Skipped columns are holes, and `some` passes over holes; filling them gives consumers a
        // value at every position.
        for (let i = 0; i < cells.length; i++) cells[i] ??= '';
        if (cells.some((c) => typeof c !== 'string' || c.trim() !== '')) {
          filled += 1;
          // The extra one is the header row. Blank rows are not counted, and throwing here stops
          // the inflating as well.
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

/**
 * Declared after its use in finishCell, which works because that runs only when readXlsxGrid is
 * called, after the module has loaded.
 */
const FORMULA_WITHOUT_VALUE = '单元格是没有计算结果的公式，请在表格程序中计算后保存，或粘贴为数值';
