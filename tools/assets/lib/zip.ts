// ZIP archives with a fixed entry order and a fixed time stamp, so the same input gives the same bytes.
// Entries are stored, not deflated: the archive is sent compressed as a whole (its precompressed copies
// beside it), and one stream over all entries finds what the level and prefab files share, which each
// entry deflated on its own cannot (the level archive: 101 KB as brotli of deflated entries, 27 KB so).
import { zipSync, type Zippable } from "fflate";

/** 1980-01-01 00:00, the earliest time a ZIP entry can hold (as a local-time Date, which fflate reads). */
const FIXED_TIME = new Date(1980, 0, 1, 0, 0, 0);

export function makeZip(entries: { path: string; bytes: Uint8Array }[]): Uint8Array {
  const sorted = [...entries].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  const tree: Zippable = {};
  for (const e of sorted) tree[e.path] = [e.bytes, { mtime: FIXED_TIME, level: 0 }];
  return zipSync(tree, { mtime: FIXED_TIME });
}
