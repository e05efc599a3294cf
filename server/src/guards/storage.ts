import fs from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from '../db/database.ts';
import type { FaultLog } from './fault_log.ts';

/** The data folder cannot hold the server's data; the message says why, for the operator. */
export class DataDirError extends Error {}

export const STORE_UNAVAILABLE = '服务器暂时无法保存数据，请稍后再试';
export const DISK_FULL = '服务器存储空间不足，请稍后再试';

/** Written once the folder holds an inquiry: an empty database here then means one was lost. */
const INQUIRIES_HELD_FILE = 'inquiries-held';

const codeOf = (error: unknown): string => String((error as { code?: unknown }).code ?? error);

/**
 * Creates the data folder, readable by the server's own user alone, and proves it writable, so a
 * folder that cannot keep inquiries stops the start instead of failing the first customer.
 */
export function checkDataDir(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataDirError(`the data folder ${dataDir} cannot be created (${codeOf(error)})`);
  }
  try {
    fs.chmodSync(dataDir, 0o700);
  } catch {
    // A folder another user owns keeps its mode; whether it is writable is checked next.
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    const database = path.join(dataDir, DATABASE_FILE);
    if (fs.existsSync(database)) fs.accessSync(database, fs.constants.R_OK | fs.constants.W_OK);
  } catch (error) {
    throw new DataDirError(
      `the data folder ${dataDir} is not writable (${codeOf(error)}); inquiries could not be kept`,
    );
  }
}

/**
 * Creates the upload folder when missing and proves it writable. It may be a folder the
 * instances of a site share (another user's, on a network disk), so an existing one keeps its mode.
 */
export function checkUploadDir(uploadDir: string): void {
  try {
    fs.mkdirSync(uploadDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DataDirError(`the upload folder ${uploadDir} cannot be created (${codeOf(error)})`);
  }
  const probe = path.join(uploadDir, `.write-check-${process.pid}.part`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new DataDirError(
      `the upload folder ${uploadDir} is not writable (${codeOf(error)}); pictures could not be kept`,
    );
  }
}

/**
 * True when the folder once held inquiries: the catalogue is then not seeded again over a lost
 * database, which would hide the loss behind a fresh sample catalogue.
 */
export function hasHeldInquiries(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, INQUIRIES_HELD_FILE));
}

/** Marks the folder as one that has held inquiries. */
export function markHeldInquiries(dataDir: string): void {
  fs.writeFileSync(path.join(dataDir, INQUIRIES_HELD_FILE), `${new Date().toISOString()}\n`, { mode: 0o600 });
}

export interface WriteGuardOptions {
  /** The database file the server writes (by default the data folder's); null when the database is a server's. */
  databaseFile?: string | null;
  /** The upload folder, when it is not the data folder's own: its disk must have room too. */
  uploadDir?: string;
}

/**
 * Checks before each write that the database file the server opened is still the one in the
 * folder and can be written, and that the disk has room: SQLite keeps writing to a deleted file
 * without a word, and everything written there is gone at the next start. On PostgreSQL there is
 * no file to watch; the disks that hold the pictures are still checked.
 */
export class WriteGuard {
  private readonly file: string | null;
  private readonly identity: string | null;
  private readonly disks: string[];
  private marked: boolean;

  constructor(
    private readonly dataDir: string,
    private readonly faults: FaultLog,
    private readonly minFreeBytes: number,
    options: WriteGuardOptions = {},
  ) {
    this.file = options.databaseFile === undefined ? path.join(dataDir, DATABASE_FILE) : options.databaseFile;
    const embedded = this.file !== null;
    this.identity = this.file === null ? null : identityOf(fs.statSync(this.file));
    this.disks = [dataDir];
    if (options.uploadDir !== undefined && path.resolve(options.uploadDir) !== path.resolve(dataDir))
      this.disks.push(options.uploadDir);
    // The mark guards the SQLite file; PostgreSQL's inquiries are counted in the database itself.
    this.marked = !embedded || hasHeldInquiries(dataDir);
  }

  /** Null when a write may go ahead; else the message for the user. */
  refusal(): string | null {
    if (this.file !== null) {
      const refused = this.fileRefusal(this.file);
      if (refused !== null) return refused;
    }
    for (const dir of this.disks) {
      const free = freeBytes(dir);
      if (free !== null && free < this.minFreeBytes) {
        this.faults.report('disk-low', `${free} bytes free under ${dir}; uploads and inquiries are refused`);
        return DISK_FULL;
      }
    }
    return null;
  }

  private fileRefusal(file: string): string | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch (error) {
      this.faults.report('database-gone', `${file} is gone (${codeOf(error)}); writes are refused`);
      return STORE_UNAVAILABLE;
    }
    if (identityOf(stat) !== this.identity) {
      this.faults.report('database-replaced', `${file} is not the file opened at start; writes are refused`);
      return STORE_UNAVAILABLE;
    }
    try {
      fs.accessSync(file, fs.constants.W_OK);
      fs.accessSync(this.dataDir, fs.constants.W_OK);
    } catch (error) {
      this.faults.report('database-unwritable', `${file} cannot be written (${codeOf(error)})`);
      return STORE_UNAVAILABLE;
    }
    return null;
  }

  /** The message for a write that failed on storage, or null when the error is not about storage. */
  failure(error: unknown): string | null {
    const code = codeOf(error);
    // 53100 is PostgreSQL's disk full.
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100') {
      this.faults.report('disk-full', error);
      return DISK_FULL;
    }
    if (/^(SQLITE_(READONLY|CANTOPEN|IOERR|CORRUPT|NOTADB)|EACCES|EPERM|EROFS|EIO)/.test(code)) {
      this.faults.report(`storage-${code}`, error);
      return STORE_UNAVAILABLE;
    }
    // A PostgreSQL server out of reach, shutting down, out of resources or read-only.
    if (/^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|08...|57P0[1-3]|53...|25006)$/.test(code)) {
      this.faults.report(`database-${code}`, error);
      return STORE_UNAVAILABLE;
    }
    // The PostgreSQL client's own words for a connection lost or never made: these carry no code.
    const message = error instanceof Error ? error.message : '';
    if (
      /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(
        message,
      )
    ) {
      this.faults.report('database-connection', error);
      return STORE_UNAVAILABLE;
    }
    return null;
  }

  /** Marks the folder as one that has held inquiries, once. */
  inquiryStored(): void {
    if (this.marked) return;
    markHeldInquiries(this.dataDir);
    this.marked = true;
  }
}

function identityOf(stat: fs.Stats): string {
  return `${stat.dev}:${stat.ino}`;
}

/** Bytes free to the server's user on the data folder's disk; null when the system cannot say. */
export function freeBytes(dir: string): number | null {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return null;
  }
}
