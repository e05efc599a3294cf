import type { BrotliOptions, ZlibOptions } from 'node:zlib';

/**
 * A product as the snapshot reads it: id, title, cate_id, promotion, material, size, description,
 * end_at, unit.
 */
export type SnapshotProduct = [number, string, number, number, string, string, string, number | null, string];

export interface SnapshotContents {
  version: number;
  etag: string;
  json: Buffer;
  ids: Int32Array;
  cateIds: Int32Array;
  promotion: Uint8Array;
  /** Seconds since the epoch; Infinity for a discount without an end. */
  endAt: Float64Array;
  /** Each column's texts in id order, separated by NUL. */
  titles: string;
  materials: string;
  sizes: string;
  descriptions: string;
  /** id, pid, id, pid, … */
  cates: number[];
}

export function topCategories(cates: [number, number][]): Map<number, number>;

export class SnapshotWriter {
  constructor(cates?: [number, number][]);
  add(products: Iterable<SnapshotProduct>): void;
  finish(version: number, units: [number, string][], cates: [number, number][]): SnapshotContents;
}

export function brotliOptions(size: number, strongest?: boolean): BrotliOptions;
export const GZIP_OPTIONS: ZlibOptions;
