// The eleven stored progress records: their keys, defaults, and the readers that turn stored text back
// into typed fields. Stored text is outside input (editable, shared with the origin), so every field is
// checked by type and range; a field that fails falls back to its default and its name is reported.

import { isCatalogueID } from "./rules";
import type { StockEntry } from "./types";

export const KEYS = {
  level: "Vornecast-level-gold",
  lv: "Vornecast-lv",
  data: "Vornecast-data",
  role: "Vornecast-level-Role",
  grid: "Vornecast-grid",
  shop: "Vornecast-shop",
  connet: "Vornecast-connet",
  att: "Vornecast-att",
  try: "Vornecast-try",
  arm: "Vornecast-arm",
  settings: "Vornecast-Settings",
} as const;

export type RecordKey = (typeof KEYS)[keyof typeof KEYS];

/**
 * A record's field whose text is longer than this is skipped (the record's other fields are read as
 * ever): no field the game writes comes near it, and a further field that size would be stored again
 * with every write of its record.
 */
export const MAX_FIELD_CHARS = 256 * 1024;

export type Fields = Record<string, unknown>;

export const defaultShopList = (): number[] => [1, ...new Array<number>(23).fill(0)];

const DEFAULTS: Readonly<Record<RecordKey, () => Fields>> = {
  [KEYS.level]: () => ({ level: 1, gold: 0 }),
  [KEYS.lv]: () => ({ lvCount: 1, lvIndex: 1, preLvCount: 1 }),
  [KEYS.data]: () => ({ newData: 0, haveData: 0 }),
  [KEYS.role]: () => ({ drillList: [100], engineList: [200], blockList: [], boosterList: [] }),
  [KEYS.grid]: () => ({ gridList: [] }),
  [KEYS.shop]: () => ({ shopList: defaultShopList(), shopArrObj: [] }),
  [KEYS.connet]: () => ({ connnetList: [] }),
  [KEYS.att]: () => ({ buildLv: 0, attackLv: 0 }),
  [KEYS.try]: () => ({ try3Lock: false, try4Lock: false }),
  [KEYS.arm]: () => ({ armList: [11, 0, 0, 0, 0, 0] }),
  [KEYS.settings]: () => ({ isSound: true, isVibrate: true }),
};

/** A new default object per call, as stored when the key is absent. */
export function defaultRecord(key: RecordKey): Fields {
  return DEFAULTS[key]();
}

export type Stored =
  | { kind: "absent" }
  /** Present but not a JSON object. */
  | { kind: "bad" }
  /** The storage itself failed to answer. */
  | { kind: "error" }
  /** `skipped` names the fields left out for their size. */
  | { kind: "ok"; obj: Fields; skipped: string[] };

export function parseStored(text: string | null): Stored {
  if (text === null || text === undefined) return { kind: "absent" };
  if (typeof text !== "string") return { kind: "bad" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: "bad" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return { kind: "bad" };
  const obj = value as Fields;
  const skipped: string[] = [];
  // Only a long record can hold a field over the limit.
  if (text.length > MAX_FIELD_CHARS) {
    for (const name of Object.keys(obj)) {
      if (fieldChars(obj[name]) <= MAX_FIELD_CHARS) continue;
      skipped.push(name);
      delete obj[name];
    }
  }
  return { kind: "ok", obj, skipped };
}

/** Characters of a field's JSON text; a value that cannot be encoded again counts as endless. */
function fieldChars(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

const GRID_ROWS = 7;

/** A stored grid as read: 7 x 7 cells (or no rows), and the values found beyond its edges. */
export interface GridReading {
  grid: number[][];
  outside: number[];
}

/** Reads fields of one stored object, collecting the names of those that fell back. */
export class FieldReader {
  readonly bad: string[] = [];

  constructor(private readonly obj: Fields | null) {}

  has(name: string): boolean {
    return this.obj !== null && Object.hasOwn(this.obj, name);
  }

  raw(name: string): unknown {
    return this.has(name) ? this.obj![name] : undefined;
  }

  /** A missing field takes its default quietly when `quietIfMissing`; a wrong one always reports. */
  private fallback<T>(name: string, def: T, quietIfMissing: boolean): T {
    if (this.obj !== null && !(quietIfMissing && !this.has(name))) this.bad.push(name);
    return def;
  }

  int(name: string, def: number, min: number, max = Number.MAX_SAFE_INTEGER, quietIfMissing = false): number {
    const v = this.raw(name);
    if (typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max) return v;
    return this.fallback(name, def, quietIfMissing);
  }

  bool(name: string, def: boolean): boolean {
    const v = this.raw(name);
    if (typeof v === "boolean") return v;
    return this.fallback(name, def, false);
  }

  /** Stored truthiness, as the trial locks have always been read. */
  truthy(name: string): boolean {
    return Boolean(this.raw(name));
  }

  /** An array of whole numbers >= `min`; entries that are not are dropped (and reported). */
  intList(name: string, def: () => number[], min: number, quietIfMissing = false): number[] {
    const v = this.raw(name);
    if (!Array.isArray(v)) return this.fallback(name, def(), quietIfMissing);
    const out = v.filter((x): x is number => typeof x === "number" && Number.isSafeInteger(x) && x >= min);
    if (out.length !== v.length) this.bad.push(name);
    return out;
  }

  /** Old stock counts by index: a bad count becomes 0 so the later indices keep their meaning. */
  countList(name: string, def: () => number[], quietIfMissing: boolean): number[] {
    const v = this.raw(name);
    if (!Array.isArray(v)) return this.fallback(name, def(), quietIfMissing);
    let damaged = false;
    const out = v.map((x) => {
      if (typeof x === "number" && Number.isSafeInteger(x) && x >= 0) return x;
      damaged = true;
      return 0;
    });
    if (damaged) this.bad.push(name);
    return out;
  }

  /** Exactly 7 rows of 7 whole numbers >= 0, or no rows at all; anything else falls back to no rows. */
  grid(name: string): number[][] {
    const v = this.raw(name);
    if (Array.isArray(v) && v.length === 0) return [];
    const ok =
      Array.isArray(v) &&
      v.length === 7 &&
      v.every(
        (line) =>
          Array.isArray(line) &&
          line.length === 7 &&
          line.every((x) => typeof x === "number" && Number.isSafeInteger(x) && x >= 0),
      );
    if (!ok) return this.fallback(name, [], false);
    return (v as number[][]).map((line) => [...line]);
  }

  /**
   * A stored grid read cell by cell: 7 rows of 7 whole numbers >= 0, or no rows at all. A cell that is
   * not one becomes free, a missing row or cell too; what lies beyond row or column 7 is kept apart in
   * `outside` so the parts it names are not lost with it.
   */
  gridCells(name: string): GridReading {
    const v = this.raw(name);
    if (Array.isArray(v) && v.length === 0) return { grid: [], outside: [] };
    if (!Array.isArray(v)) return { grid: this.fallback(name, [], false), outside: [] };
    let damaged = v.length !== GRID_ROWS;
    const cellValue = (x: unknown): number | null =>
      typeof x === "number" && Number.isSafeInteger(x) && x >= 0 ? x : null;
    const outside: number[] = [];
    const grid = Array.from({ length: GRID_ROWS }, (_, r) => {
      const line: unknown = v[r];
      if (!Array.isArray(line)) {
        damaged = true;
        return new Array<number>(GRID_ROWS).fill(0);
      }
      if (line.length !== GRID_ROWS) damaged = true;
      for (const x of line.slice(GRID_ROWS)) {
        const n = cellValue(x);
        if (n) outside.push(n);
      }
      return Array.from({ length: GRID_ROWS }, (_, c) => {
        const n = cellValue(line[c]);
        if (n === null) damaged = true;
        return n ?? 0;
      });
    });
    for (const line of v.slice(GRID_ROWS)) {
      if (!Array.isArray(line)) continue;
      for (const x of line) {
        const n = cellValue(x);
        if (n) outside.push(n);
      }
    }
    if (damaged) this.bad.push(name);
    return { grid, outside };
  }

  /** Stock entries of catalogue parts, one per part (the first wins); null when the list is absent. */
  stock(name: string): StockEntry[] | null {
    const v = this.raw(name);
    if (v === undefined || v === null) return null;
    if (!Array.isArray(v)) return this.fallback(name, null, false);
    const out: StockEntry[] = [];
    for (const e of v) {
      const entry = readStockEntry(e);
      if (entry && !out.some((o) => o.shopID === entry.shopID)) out.push(entry);
    }
    if (out.length !== v.length) this.bad.push(name);
    return out;
  }
}

function readStockEntry(e: unknown): StockEntry | null {
  if (typeof e !== "object" || e === null || Array.isArray(e)) return null;
  const r = new FieldReader(e as Fields);
  const shopID = r.raw("shopID");
  if (typeof shopID !== "number" || !isCatalogueID(shopID)) return null;
  const count = r.int("count", 0, 0);
  const video = r.int("video", 0, 0);
  return r.bad.length === 0 ? { shopID, count, video } : null;
}

/** What the one-time conversion of an old save starts from; kept in the save-format record meanwhile. */
export interface ConversionSource {
  drillList: number[];
  engineList: number[];
  blockList: number[];
  boosterList: number[];
  connnetList: number[];
  gridList: number[][];
  shopList: number[];
  shopArrObj: StockEntry[] | null;
}

/** The kept conversion source, or null when it is absent or not whole. */
export function readConversionSource(value: unknown): ConversionSource | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const r = new FieldReader(value as Fields);
  const none = (): number[] => [];
  const source: ConversionSource = {
    drillList: r.intList("drillList", none, 0),
    engineList: r.intList("engineList", none, 0),
    blockList: r.intList("blockList", none, 0),
    boosterList: r.intList("boosterList", none, 0),
    connnetList: r.intList("connnetList", none, 1),
    gridList: r.grid("gridList"),
    shopList: r.countList("shopList", none, false),
    shopArrObj: r.stock("shopArrObj"),
  };
  return r.bad.length === 0 ? source : null;
}
