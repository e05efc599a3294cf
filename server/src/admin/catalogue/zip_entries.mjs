// Entries of a zip archive, read from its central directory and inflated in small steps, each
// stopped at the first byte past its cap: the sizes an archive declares are never trusted.
import { Inflate } from 'fflate';
import zlib from 'node:zlib';
import { decodeText, ReadRefused, STEP } from './sheet_limits.mjs';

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

/** Where an entry's compressed bytes start, after its local header; -1 when they are not all there. */
function dataStart(d, entry) {
  if (entry.local + 30 > d.length || u32(d, entry.local) !== 0x04034b50) return -1;
  const start = entry.local + 30 + u16(d, entry.local + 26) + u16(d, entry.local + 28);
  return start + entry.compressed > d.length ? -1 : start;
}

/**
 * Where an entry's stored bytes lie and how many it may inflate to, or the outcome that refuses it
 * before any byte is read: a method or encryption we do not read, a declared size over `cap`, a
 * local header that is not there.
 */
function entrySpan(d, entry, cap, budget) {
  if (entry.encrypted || (entry.method !== 0 && entry.method !== 8)) return 'unreadable';
  if (entry.size > cap) return 'over-cap';
  const start = dataStart(d, entry);
  if (start < 0) return 'unreadable';
  return { start, end: start + entry.compressed, limit: Math.min(entry.size, budget.left) };
}

/**
 * Inflates one entry, handing its bytes to `sink` as they come. Stops at the first byte past
 * `cap`, past what the entry declares, or past what `budget` has left, whichever is least.
 * Returns 'ok', 'over-cap' (its declared size, or its bytes, pass the cap), 'lies' (it inflates to
 * more or fewer bytes than it declares) or 'unreadable'.
 */
export function inflateEntry(d, entry, cap, budget, sink) {
  const span = entrySpan(d, entry, cap, budget);
  if (typeof span === 'string') return span;
  const { start, end, limit } = span;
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

/**
 * The whole of one entry, or the outcome that stopped it. Inflated by zlib straight into one buffer
 * one byte longer than the entry may be, so a bomb stops as soon as that byte is written, and the
 * bytes are neither gathered from pieces nor copied again.
 */
export function entryBytes(d, entry, cap, budget) {
  const span = entrySpan(d, entry, cap, budget);
  if (typeof span === 'string') return span;
  const { start, end, limit } = span;
  let bytes;
  if (entry.method === 0) {
    if (entry.compressed !== entry.size) return 'lies';
    if (entry.size > limit) return overBudget(budget);
    // A copy of its own, so the entry can be handed on without the whole upload.
    bytes = d.slice(start, end);
  } else {
    try {
      bytes = zlib.inflateRawSync(d.subarray(start, end), {
        chunkSize: Math.max(zlib.constants.Z_MIN_CHUNK, limit + 1),
        maxOutputLength: Math.max(1, limit),
      });
    } catch (error) {
      if (error?.code !== 'ERR_BUFFER_TOO_LARGE') return 'unreadable';
      return limit < entry.size ? overBudget(budget) : 'lies';
    }
    if (bytes.length > limit) return limit < entry.size ? overBudget(budget) : 'lies';
  }
  if (bytes.length !== entry.size) return 'lies';
  budget.left -= bytes.length;
  return bytes;
}

function overBudget(budget) {
  budget.left = -1;
  return 'over-budget';
}
