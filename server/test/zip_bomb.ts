// Hostile archives made in milliseconds: a deflate stream of one repeated byte whose inflated size
// is chosen, and a zip whose entries declare whatever size the caller says.
import { unzipSync } from 'fflate';
import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * Raw deflate that inflates to `bytes` of `fill` (rounded up to a mebibyte). One mebibyte is
 * compressed once and its blocks repeated: each copy refers back only to the same byte.
 */
export function deflateBomb(bytes: number, fill = 0x20): Buffer {
  const piece = deflateRawSync(Buffer.alloc(1024 * 1024, fill), {
    level: 9,
    finishFlush: constants.Z_SYNC_FLUSH,
  });
  const copies = Math.ceil(bytes / (1024 * 1024));
  // A last, empty block with fixed codes ends the stream.
  return Buffer.concat([...Array<Buffer>(copies).fill(piece), Buffer.from([0x03, 0x00])]);
}

export interface ZipEntry {
  name: string;
  /** The entry's bytes, deflated here; or `deflated` as it is. */
  data?: Uint8Array;
  deflated?: Uint8Array;
  /** The size written in the headers; the real one by default. */
  declaredSize?: number;
}

/** A zip of the entries, every one deflated, with the sizes the caller declares. */
export function zipOf(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const compressed = entry.deflated ?? deflateRawSync(entry.data ?? new Uint8Array());
    const size = entry.declaredSize ?? entry.data?.length ?? 0;
    const crc = entry.data ? crc32(entry.data) : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, Buffer.from(compressed));
    centrals.push(central, name);
    offset += local.length + name.length + compressed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** A real .xlsx with some of its parts replaced. */
export function replacePart(xlsx: Uint8Array, parts: Record<string, Omit<ZipEntry, 'name'>>): Buffer {
  return zipOf(
    Object.entries(unzipSync(xlsx)).map(([name, data]) => ({ name, ...(parts[name] ?? { data }) })),
  );
}

/**
 * Raw deflate of `head`, then `piece` `copies` times, then `tail`: each compressed once, the
 * piece's blocks repeated, so a sheet of a million rows is made in milliseconds.
 */
export function deflateRepeated(head: string, piece: string, copies: number, tail: string): Buffer {
  const part = (text: string) =>
    deflateRawSync(Buffer.from(text), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const body = part(piece);
  return Buffer.concat([part(head), ...Array<Buffer>(copies).fill(body), deflateRawSync(Buffer.from(tail))]);
}
