// Level files of the configuration archive, read into typed entries. The archive comes from the server,
// so every field is checked by type and range: a field that fails is left out, an entry that is not an
// object becomes an empty entry (it still counts for the block index), and over-long lists are cut.

import type { Vec3 } from "../data/types";

/** One piece of a level: its name and its placement (position mirrored in x when placed). */
export interface LevelEntry {
  readonly n?: string;
  readonly p?: Vec3;
  readonly r?: Vec3;
  readonly s?: Vec3;
}

export interface LevelData {
  readonly Blocks?: readonly LevelEntry[];
  readonly Bot?: readonly LevelEntry[];
  readonly Finish?: LevelEntry;
  readonly Walls?: readonly LevelEntry[];
}

/** Generous bounds: shipped files hold about a thousand blocks, a handful of walls and rival parts. */
export const LEVEL_LIMITS = Object.freeze({ Blocks: 4000, Bot: 32, Walls: 64 });
const MAX_COORD = 10000;
const MAX_NAME = 64;

/**
 * The level file as typed entries; null when it is not an object at all. `warn` hears about cut lists
 * and a dropped finish, in lines that never quote the file's content.
 */
export function readLevelFile(raw: unknown, warn: (text: string) => void = () => {}): LevelData | null {
  if (!isRecord(raw)) return null;
  const out: { -readonly [K in keyof LevelData]: LevelData[K] } = {};
  for (const key of ["Blocks", "Bot", "Walls"] as const) {
    const list = raw[key];
    if (!Array.isArray(list)) continue;
    const limit = LEVEL_LIMITS[key];
    if (list.length > limit) warn(`${key} cut to ${limit} entries`);
    out[key] = list.slice(0, limit).map(readEntry);
  }
  if (raw.Finish !== undefined) {
    // A finish without a place would stand at the top of the column and end the level at once.
    const finish = readEntry(raw.Finish);
    if (finish.p) out.Finish = finish;
    else warn("Finish has no usable position, the level has no finish");
  }
  return out;
}

function readEntry(raw: unknown): LevelEntry {
  if (!isRecord(raw)) return {};
  const e: { -readonly [K in keyof LevelEntry]: LevelEntry[K] } = {};
  if (typeof raw.n === "string" && raw.n.length <= MAX_NAME) e.n = raw.n;
  for (const key of ["p", "r", "s"] as const) {
    const v = readVec3(raw[key]);
    if (v) e[key] = v;
  }
  return e;
}

function readVec3(raw: unknown): Vec3 | null {
  if (!Array.isArray(raw) || raw.length < 3) return null;
  const [x, y, z] = raw as unknown[];
  if (!isCoord(x) || !isCoord(y) || !isCoord(z)) return null;
  return { x, y, z };
}

function isCoord(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= MAX_COORD;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A level file that builds a column the rigs can dig down to a finish. */
export function isPlayableLevel(raw: unknown): boolean {
  const level = readLevelFile(raw);
  return !!level?.Finish?.p && !!level.Blocks?.some((b) => b.n !== undefined && b.p !== undefined);
}

/** The level file a level number plays: 1..34, then 1 again (35 plays file 1). */
export function levelFileIndex(levelNum: number): number {
  const n = Number.isSafeInteger(levelNum) ? levelNum : 1;
  return ((((n - 1) % 34) + 34) % 34) + 1;
}

/** The configuration key the build map reads for a level number: 1..17, then 1 again. */
export function mapKey(levelNum: number): number {
  const n = Number.isSafeInteger(levelNum) ? levelNum : 1;
  return ((((n - 1) % 17) + 17) % 17) + 1;
}
