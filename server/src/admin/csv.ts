/** Spreadsheet programs in China take a file without it for the local code page. */
export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One quoted cell. A cell that a spreadsheet would read as a formula (it starts with = + - @,
 * a tab or a carriage return) gets a leading apostrophe, so it is shown as the text it is.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvLine(cells: (string | number)[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}
