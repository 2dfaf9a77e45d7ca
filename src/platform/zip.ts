import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { ZipEntry } from "./types";

/**
 * The entries of a ZIP archive in the archive's own order, or null when the bytes are not a readable
 * archive. The order is taken from the central directory as it is walked, because the result object
 * of the unpacker orders integer-like names ("1", "10") first.
 */
export function readZip(bytes: Uint8Array): ZipEntry[] | null {
  if (!(bytes instanceof Uint8Array)) return null;
  try {
    const names: string[] = [];
    const files = unzipSync(bytes, {
      filter: (file) => {
        names.push(file.name);
        return true;
      },
    });
    return names.map((name) => makeEntry(name, files[name] ?? new Uint8Array(0)));
  } catch {
    return null;
  }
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
