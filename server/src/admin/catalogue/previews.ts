import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** What a preview's confirmation needs besides the uploaded files. */
export interface PreviewMeta {
  staffId: number;
  /** When it was shown (or shown again), in seconds. */
  at: number;
  sheetName: string;
  zipName: string | null;
  /** For each row of the sheet, whether the preview showed it with a problem. */
  problems: boolean[];
}

export interface ClaimedPreview {
  meta: PreviewMeta;
  sheet: Buffer;
  zip: Buffer | null;
  /** Puts the preview back for a later confirmation, with its meta changed if given. */
  release(meta?: PreviewMeta): Promise<void>;
  /** Removes it for good: it has been imported. */
  finish(): Promise<void>;
}

const TOKEN = /^[0-9a-f]{32}$/;

/** A file read into shared memory: the reading thread takes it from there without a copy. */
async function readShared(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const data = Buffer.from(new SharedArrayBuffer(size));
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(data, at, size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === size ? data : data.subarray(0, at);
  } finally {
    await handle.close();
  }
}

/**
 * Previews wait for their confirmation in a folder under DATA_DIR, which every instance of the site
 * shares: the confirmation may reach another instance than the upload did, or the same one after a
 * restart. A preview is a folder made under a temporary name and renamed into place; a confirmation
 * claims it by renaming it again, so two confirmations at once import it once.
 */
export class PreviewStore {
  constructor(
    private readonly dir: string,
    private readonly maxAge: number,
    private readonly maxCount: number,
  ) {}

  /** Stores a preview and answers its token. */
  async save(meta: PreviewMeta, sheet: Buffer, zip: Buffer | null): Promise<string> {
    await this.sweep(meta.at);
    const token = crypto.randomBytes(16).toString('hex');
    const temporary = path.join(this.dir, `.new-${token}`);
    await fs.mkdir(temporary, { recursive: true, mode: 0o700 });
    try {
      await fs.writeFile(path.join(temporary, 'sheet'), sheet, { mode: 0o600 });
      if (zip) await fs.writeFile(path.join(temporary, 'zip'), zip, { mode: 0o600 });
      await fs.writeFile(path.join(temporary, 'meta.json'), JSON.stringify(meta), { mode: 0o600 });
      await fs.rename(temporary, path.join(this.dir, token));
    } catch (error) {
      await fs.rm(temporary, { recursive: true, force: true });
      throw error;
    }
    return token;
  }

  /**
   * Takes a preview for its confirmation; undefined when there is none under that token, it has
   * expired, or another confirmation holds it.
   */
  async claim(token: string, now: number): Promise<ClaimedPreview | undefined> {
    if (!TOKEN.test(token)) return undefined;
    const home = path.join(this.dir, token);
    const held = path.join(this.dir, `.held-${token}-${crypto.randomBytes(4).toString('hex')}`);
    try {
      await fs.rename(home, held);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let meta: PreviewMeta;
    let sheet: Buffer;
    let zip: Buffer | null;
    try {
      meta = JSON.parse(await fs.readFile(path.join(held, 'meta.json'), 'utf8')) as PreviewMeta;
      sheet = await readShared(path.join(held, 'sheet'));
      zip = meta.zipName === null ? null : await readShared(path.join(held, 'zip'));
    } catch {
      await fs.rm(held, { recursive: true, force: true });
      return undefined;
    }
    if (now - meta.at > this.maxAge) {
      await fs.rm(held, { recursive: true, force: true });
      return undefined;
    }
    return {
      meta,
      sheet,
      zip,
      release: async (changed) => {
        if (changed)
          await fs.writeFile(path.join(held, 'meta.json'), JSON.stringify(changed), { mode: 0o600 });
        await fs.rename(held, home);
      },
      finish: () => fs.rm(held, { recursive: true, force: true }),
    };
  }

  /**
   * Removes expired previews, and the oldest beyond the count kept (each holds whole uploads);
   * also what a server stopped in the middle of a write or a confirmation left behind.
   */
  private async sweep(now: number): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const kept: { name: string; at: number }[] = [];
    for (const name of names) {
      const full = path.join(this.dir, name);
      if (TOKEN.test(name)) {
        const at = await fs
          .readFile(path.join(full, 'meta.json'), 'utf8')
          .then((text) => (JSON.parse(text) as PreviewMeta).at)
          .catch(() => null);
        if (at !== null && now - at <= this.maxAge) {
          kept.push({ name, at });
          continue;
        }
      } else {
        // A preview being written or confirmed right now is younger than this.
        const stat = await fs.stat(full).catch(() => null);
        if (stat && (Date.now() - stat.mtimeMs) / 1000 <= this.maxAge) continue;
      }
      await fs.rm(full, { recursive: true, force: true });
    }
    kept.sort((a, b) => a.at - b.at);
    for (const { name } of kept.slice(0, Math.max(0, kept.length - (this.maxCount - 1))))
      await fs.rm(path.join(this.dir, name), { recursive: true, force: true });
  }
}
