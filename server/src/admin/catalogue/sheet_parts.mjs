// Reading uploaded spreadsheets and picture archives with bounded memory and time. Every entry of
// a zip is inflated in small steps and stopped at the first byte past its cap (never trusting the
// size the archive declares), rows are read as they are inflated and reading stops at the row
// limit, and no cell may be longer than a spreadsheet program allows. Plain JavaScript, so the
// worker that runs it loads the same way whatever runs the server's TypeScript.
import {
  cellTooLong,
  decodeText,
  MAX_CELL_CHARS,
  MAX_COLUMNS,
  ReadRefused,
  tooManyRows,
} from './sheet_limits.mjs';

export { decodeText, MAX_CELL_CHARS, MAX_COLUMNS, ReadRefused } from './sheet_limits.mjs';
export { readXlsxGrid } from './xlsx_grid.mjs';
export { assignPictures, readPictureEntries, startsLikePicture } from './zip_pictures.mjs';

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
