import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { Log, ZipEntry } from "./types";

/** How much one archive may unpack to. */
export interface ZipLimits {
  /** Inflated bytes of one entry. */
  entryBytes: number;
  /** Inflated bytes of all the entries taken from one archive. */
  totalBytes: number;
}

/**
 * A phone tab has a few hundred megabytes in all; the game's largest archive unpacks to about 1.2 MB and its
 * largest entry to under 40 kB, so these leave room to grow while a hostile or broken archive (a small file
 * declaring gigabytes) cannot take the page down.
 */
export const ZIP_LIMITS: Readonly<ZipLimits> = { entryBytes: 8 * 1024 * 1024, totalBytes: 32 * 1024 * 1024 };

export interface ReadZipOptions {
  limits?: Partial<ZipLimits>;
  /** Where skipped entries are reported (one line each); silent without. */
  log?: Pick<Log, "warn">;
  /** The archive's name in those lines. */
  name?: string;
}

const sizeText = (n: number) => (n >= 1024 * 1024 ? `${(n / (1024 * 1024)).toFixed(1)} MB` : `${Math.ceil(n / 1024)} kB`);

/**
 * The entries of a ZIP archive in the archive's own order, or null when the bytes are not a readable
 * archive. The order is taken from the central directory as it is walked, because the result object
 * of the unpacker orders integer-like names ("1", "10") first.
 *
 * Sizes are checked before anything is inflated: an entry declaring more than the entry cap, or more than
 * what is left of the archive cap, is skipped with one line. The unpacker inflates each entry into a buffer
 * of its declared size and stops there, so the declared size bounds the memory; an entry whose real output
 * is not its declared size is damaged (or lying) and skipped too.
 */
export function readZip(bytes: Uint8Array, opts: ReadZipOptions = {}): ZipEntry[] | null {
  if (!(bytes instanceof Uint8Array)) return null;
  const limits = { ...ZIP_LIMITS, ...opts.limits };
  const where = opts.name ? ` of ${opts.name}` : "";
  const warn = (text: string) => opts.log?.warn(`zip: ${text}`);
  let files: Record<string, Uint8Array>;
  const taken: { name: string; size: number }[] = [];
  let total = 0;
  let overTotal = 0;
  try {
    files = unzipSync(bytes, {
      filter: (file) => {
        const size = file.originalSize;
        if (!(size >= 0) || size > limits.entryBytes) {
          warn(`entry ${file.name}${where} unpacks to ${sizeText(size)}, over the ${sizeText(limits.entryBytes)} cap; skipped`);
          return false;
        }
        if (total + size > limits.totalBytes) {
          overTotal++;
          return false;
        }
        total += size;
        taken.push({ name: file.name, size });
        return true;
      },
    });
  } catch {
    return null;
  }
  if (overTotal > 0) {
    warn(`${overTotal} entr${overTotal === 1 ? "y" : "ies"}${where} skipped: the archive unpacks to more than ${sizeText(limits.totalBytes)}`);
  }
  const out: ZipEntry[] = [];
  for (const { name, size } of taken) {
    const data = files[name];
    if (!data || data.length !== size) {
      warn(`entry ${name}${where} is damaged; skipped`);
      continue;
    }
    out.push(makeEntry(name, data));
  }
  return out;
}

function makeEntry(path: string, bytes: Uint8Array): ZipEntry {
  let text: string | undefined;
  return {
    path,
    isFolder: path.endsWith("/"),
    bytes,
    text: () => (text ??= strFromU8(bytes)),
  };
}

export interface ZipInput {
  /** Entry name; one ending in "/" is a folder. */
  path: string;
  data?: Uint8Array | string;
}

/**
 * Builds an archive with the entries in the given order. The output depends only on the input: the
 * modification time is fixed (given in local time, as the format stores local time).
 */
export function writeZip(entries: readonly ZipInput[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  const mtime = new Date(2000, 0, 1, 0, 0, 0);
  for (const entry of entries) {
    const folder = entry.path.endsWith("/");
    const file = folder ? new ZipPassThrough(entry.path) : new ZipDeflate(entry.path, { level: 6 });
    file.mtime = mtime;
    zip.add(file);
    const data = folder ? new Uint8Array(0) : typeof entry.data === "string" ? strToU8(entry.data) : (entry.data ?? new Uint8Array(0));
    file.push(data, true);
  }
  zip.end();
  if (failure) throw failure;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
