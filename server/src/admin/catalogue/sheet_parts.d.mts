export class ReadRefused extends Error {}

export const MAX_CELL_CHARS: number;
export const MAX_COLUMNS: number;

export type GridCell = string | { problem: string } | { date: string };
export interface GridRow {
  /** The row's number as the spreadsheet program shows it (the header is row 1). */
  line: number;
  cells: GridCell[];
}

export interface SheetLimits {
  /** Rows past the header; one more that is not empty is refused. */
  maxRows: number;
  maxEntries: number;
  /** Bytes one entry of the archive may inflate to. */
  maxEntryBytes: number;
  /** Bytes all the entries read may inflate to together. */
  maxTotalBytes: number;
}

export interface PictureLimits {
  maxEntries: number;
  maxPictureBytes: number;
  maxTotalBytes: number;
  /** The sheet's codes: pictures no product would keep come back without their bytes. */
  codes?: string[];
  /** Pictures one product keeps, with `codes`. */
  keepPerCode?: number;
  /** False: the pictures come back without their bytes, with only the verdict of their check. */
  bytes?: boolean;
}

export interface ZipPictures {
  /**
   * `kept`: a product keeps it (every picture, without `codes`); `picture`: kept, and its header
   * reads as a picture.
   */
  byName: { name: string; data: Uint8Array; kept: boolean; picture: boolean }[];
  problems: { name: string; message: string }[];
}

export function decodeText(data: Uint8Array): string;
export function parseCsv(text: string, limits?: { maxCellChars?: number; maxRows?: number }): string[][];
export function readCsvGrid(data: Uint8Array, limits: Pick<SheetLimits, 'maxRows'>): GridRow[];
export function readXlsxGrid(data: Uint8Array, limits: SheetLimits): GridRow[];
export function assignPictures(
  names: string[],
  codes: ReadonlySet<string>,
): {
  found: Map<string, { order: number; name: string; index: number }[]>;
  unmatched: { index: number; name: string; base: string }[];
};
export function readPictureEntries(data: Uint8Array, limits: PictureLimits): ZipPictures;
export function startsLikePicture(data: Uint8Array): boolean;
