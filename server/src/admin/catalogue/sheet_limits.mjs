// What the readers of uploaded spreadsheets and picture archives share: the refusal staff read,
// the limits every reader keeps, the step by which entries are inflated, and how text is decoded.

/** Thrown with a message for staff, in Chinese. */
export class ReadRefused extends Error {}

/** The longest text a spreadsheet program keeps in one cell. */
export const MAX_CELL_CHARS = 32_767;
/** Columns past this are not read: a sheet has sixteen of its own. */
export const MAX_COLUMNS = 256;

// Compressed bytes handed to the inflater at once: deflate expands at most about a thousandfold,
// so one step never makes more than a few megabytes before the count is checked.
export const STEP = 4096;

export const cellTooLong = (line) =>
  new ReadRefused(`第 ${line} 行有单元格超过 ${MAX_CELL_CHARS} 个字符，表格程序也存不下这么长的内容`);
export const tooManyRows = (maxRows) => new ReadRefused(`一次最多导入 ${maxRows} 行，这个表格超过了`);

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
