// The catalogue's rules as plain functions over numbers and arrays: placed-part IDs, part types,
// footprint rectangles on the 7 x 7 grid, prices, unlock lookups and attribute sums. Nothing here logs;
// GameData and GameModel wrap these with their console lines and fallbacks.

import { E_Assemble } from "../core/GameEnum";
import {
  ASSEMBLE_ROWS,
  BOOSTER_SPEED,
  DRILL_STRENGTH,
  ENGINE_POWER,
  L_BLOCK_LEFT,
  L_BLOCK_RIGHT,
  OLD_SHOP_IDS,
  assembleRow,
  maxBigBoosterArr,
  maxBigDrillArr,
  maxStar2Arr,
  maxStar3Arr,
  openLvArr,
} from "./catalogue";

export const GRID_SIZE = 7;

/** The 7 x 7 build grid, [row][column], row 0 at the top; 0 free, else a placed-part ID. */
export type Grid = number[][];

export function emptyGrid(): Grid {
  return Array.from({ length: GRID_SIZE }, () => new Array<number>(GRID_SIZE).fill(0));
}

// ---- IDs ----

/** Placed-part ID of part instance `addID` of `shopID`. */
export function toPlacedID(addID: number, shopID: number): number {
  return addID * 1000 + shopID;
}

export function shopIDOfPlaced(placedID: number): number {
  return placedID % 1000;
}

export function addIDOfPlaced(placedID: number): number {
  return (placedID - (placedID % 1000)) / 1000;
}

export function isCatalogueID(shopID: number): boolean {
  return assembleRow(shopID) !== undefined;
}

/** Part type by the hundreds digit alone (150 is a drill head although no part 150 exists). */
export function assembleTypeOf(shopID: number): E_Assemble {
  if (shopID >= 100 && shopID < 200) return E_Assemble.Type1_Drill;
  if (shopID >= 200 && shopID < 300) return E_Assemble.Type2_Engine;
  if (shopID >= 300 && shopID < 400) return E_Assemble.Type3_Block;
  if (shopID >= 400 && shopID < 500) return E_Assemble.Type4_Booster;
  return E_Assemble.NONE;
}

/** A grid value that names a real part instance: addID >= 1 of a catalogue part. */
export function isValidPlacedID(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isSafeInteger(value) &&
    value >= 1000 &&
    isCatalogueID(shopIDOfPlaced(value))
  );
}

// ---- old save format ----

/** Two-digit part ID of the older save -> shop ID: 10 -> 100, 24 -> 204, 37 -> 307. */
export function oldToNewID(x: number): number {
  return Math.floor(x / 10) * 100 + (x % 10);
}

/**
 * A placed-part ID of the older save: addID x 100 + a two-digit part ID of the old stock table.
 * Some of these read as new IDs too (addID 12 of old drill 10 is 1210, engine 210 with addID 1).
 */
export function isOldPlacedID(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 100 && oldShopIndexOf(value % 100) >= 0;
}

/**
 * Whether a stored list of placed-part IDs (grid cells, connections) is still in the older format: some
 * value can only be an old ID. A record is always written whole in one format, so a list that holds only
 * new IDs was converted already and is never converted again.
 */
export function isOldPlacedList(values: readonly number[]): boolean {
  return values.some((v) => isOldPlacedID(v) && !isValidPlacedID(v));
}

/** Stock index of an old two-digit ID, or -1. */
export function oldShopIndexOf(oldID: number): number {
  return OLD_SHOP_IDS.indexOf(oldID);
}

/** Old two-digit ID of a stock index, or -1. */
export function oldShopIDAt(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < OLD_SHOP_IDS.length ? OLD_SHOP_IDS[index]! : -1;
}

// ---- footprint rectangles ----

export interface Footprint {
  readonly rows: number;
  readonly cols: number;
}

/** The rectangle a part covers from its anchor cell: rows r..r+R-1, columns c'..c'+C-1. */
export interface Rect {
  readonly row: number;
  readonly col: number;
  readonly rows: number;
  readonly cols: number;
}

export function footprintRect(shopID: number, row: number, col: number, stand: Footprint): Rect {
  const shift = maxBigDrillArr.includes(shopID) ? 2 : maxBigBoosterArr.includes(shopID) ? 1 : 0;
  return { row, col: col - shift, rows: stand.rows, cols: stand.cols };
}

/** Whole numbers only: a fractional or NaN anchor or footprint never indexes the grid. */
export function isRectInGrid(rect: Rect): boolean {
  const { row, col, rows, cols } = rect;
  return (
    Number.isInteger(row) &&
    Number.isInteger(col) &&
    Number.isInteger(rows) &&
    Number.isInteger(cols) &&
    rows >= 1 &&
    cols >= 1 &&
    row >= 0 &&
    col >= 0 &&
    row + rows <= GRID_SIZE &&
    col + cols <= GRID_SIZE
  );
}

/**
 * The cells a part fills, row by row from the top, each row left to right. The L blocks leave one
 * bottom corner of their rectangle free for another part. Empty when the rectangle leaves the grid.
 */
export function footprintCells(shopID: number, row: number, col: number, stand: Footprint): [number, number][] {
  const rect = footprintRect(shopID, row, col, stand);
  if (!isRectInGrid(rect)) return [];
  const lastRow = rect.row + rect.rows - 1;
  const freeCol =
    shopID === L_BLOCK_LEFT ? rect.col + rect.cols - 1 : shopID === L_BLOCK_RIGHT ? rect.col : undefined;
  const cells: [number, number][] = [];
  for (let r = rect.row; r <= lastRow; r++) {
    for (let c = rect.col; c < rect.col + rect.cols; c++) {
      if (r === lastRow && c === freeCol) continue;
      cells.push([r, c]);
    }
  }
  return cells;
}

/** Distinct positive values of a grid, in visiting order (rows from the top, columns from the left). */
export function placedIDsOnGrid(grid: readonly (readonly number[])[]): number[] {
  const seen: number[] = [];
  for (const line of grid) {
    for (const v of line) {
      if (v > 0 && !seen.includes(v)) seen.push(v);
    }
  }
  return seen;
}

/** How many distinct placed parts of each shop ID a list of placed-part IDs names. */
export function countByShopID(placedIDs: Iterable<number>): Map<number, number> {
  const counts = new Map<number, number>();
  for (const id of new Set(placedIDs)) {
    const s = shopIDOfPlaced(id);
    counts.set(s, (counts.get(s) ?? 0) + 1);
  }
  return counts;
}

/**
 * Takes off the grid every part whose cells are not exactly its footprint laid from its first cell
 * (a cell lost to damage, a part cut at the grid's edge, one ID in two places). Returns their IDs.
 */
export function removeBrokenParts(grid: Grid, footprintOf: (shopID: number) => Footprint): number[] {
  const broken: number[] = [];
  for (const id of placedIDsOnGrid(grid)) {
    const shopID = shopIDOfPlaced(id);
    const held: string[] = [];
    grid.forEach((line, r) => line.forEach((v, c) => v === id && held.push(r + "," + c)));
    // The first cell in visiting order is the rectangle's top-left: the L blocks leave a bottom corner free.
    const [r0, c0] = held[0]!.split(",").map(Number) as [number, number];
    const stand = footprintOf(shopID);
    const startCol = footprintRect(shopID, 0, 0, stand).col; // 0, or left of the anchor for the wide parts
    const want = footprintCells(shopID, r0, c0 - startCol, stand).map(([r, c]) => r + "," + c);
    if (want.length === held.length && want.every((k, i) => k === held[i])) continue;
    broken.push(id);
    for (const line of grid) for (let c = 0; c < line.length; c++) if (line[c] === id) line[c] = 0;
  }
  return broken;
}

// ---- prices ----

/** Base price plus 10 % per copy on the grid, the surcharge rounded half up. */
export function priceAfterCopies(base: number, copiesOnGrid: number): number {
  return base + Math.round(base * 0.1 * copiesOnGrid);
}

// ---- unlocks ----

/** The first level-unlock pair whose level is at least `level`, or null. */
export function openNextByLevel(level: number): readonly [number, number] | null {
  return openLvArr.find(([, lv]) => lv >= level) ?? null;
}

/** The last level-unlock pair whose level is below `level`, or null. */
export function openPreByLevel(level: number): readonly [number, number] | null {
  for (let i = openLvArr.length - 1; i >= 0; i--) {
    if (openLvArr[i]![1] < level) return openLvArr[i]!;
  }
  return null;
}

/** Reward videos a part needs: 2 or 3 for the listed parts, else 1. */
export function videosNeeded(shopID: number): number {
  if (maxStar2Arr.includes(shopID)) return 2;
  if (maxStar3Arr.includes(shopID)) return 3;
  return 1;
}

// ---- attributes ----

export interface AttSums {
  power: number;
  strength: number;
  speed: number;
}

/** Which sum each type adds to, and its values by index; body blocks add nothing. */
const ATT_BY_TYPE: Partial<Record<E_Assemble, readonly [keyof AttSums, readonly number[]]>> = {
  [E_Assemble.Type1_Drill]: ["strength", DRILL_STRENGTH],
  [E_Assemble.Type2_Engine]: ["power", ENGINE_POWER],
  [E_Assemble.Type4_Booster]: ["speed", BOOSTER_SPEED],
};

/**
 * Power, strength and speed of the connected parts. IDs of 0 or less and IDs outside the four types
 * add nothing; `typeOf` is asked for the rest so a caller can log the unknown ones.
 */
export function attributeSums(
  connected: readonly number[],
  typeOf: (shopID: number) => E_Assemble = assembleTypeOf,
): AttSums {
  const sums: AttSums = { power: 0, strength: 0, speed: 0 };
  for (const id of connected) {
    if (!(id > 0)) continue;
    const shopID = id % 1000;
    const adds = ATT_BY_TYPE[typeOf(shopID)];
    if (adds) sums[adds[0]] += adds[1][shopID % 100] ?? 0;
  }
  return sums;
}

// ---- names ----

// Two-digit model names first: "Drill_lvl_1" is contained in "Drill_lvl_10".
const NAME_ORDER: readonly { model: string; shopID: number }[] = [
  ...ASSEMBLE_ROWS.filter((r) => /\d\d$/.test(r.model)),
  ...ASSEMBLE_ROWS.filter((r) => !/\d\d$/.test(r.model)),
].map((r) => ({ model: r.model, shopID: r.shopID }));

/** Shop ID whose model name the node name contains, or undefined. */
export function shopIDByName(name: string): number | undefined {
  return NAME_ORDER.find((e) => name.includes(e.model))?.shopID;
}

/** Row and column of a grid cell node named "s_cell_" + row + "_" + column, or undefined. */
export function parseGridCellName(name: string): { row: number; col: number } | undefined {
  if (!name.includes("s_cell_")) return undefined;
  const rest = name.slice(name.indexOf("cell_") + "cell_".length);
  const cut = rest.indexOf("_");
  if (cut < 0) return undefined;
  const row = Number(rest.slice(0, cut));
  const col = Number(rest.slice(cut + 1));
  if (!Number.isInteger(row) || !Number.isInteger(col)) return undefined;
  return { row, col };
}

// ---- the tower mode's plane tests ----

export interface PlanePt {
  x: number;
  z: number;
}

/** Even-odd test of (x, z) against a polygon on the x-z plane. */
export function pointInPolygon(x: number, z: number, pts: readonly PlanePt[]): boolean {
  let inside = false;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i]!;
    const b = pts[(i + 1) % pts.length]!;
    if (a.z === b.z) continue;
    const lo = Math.min(a.z, b.z);
    const hi = Math.max(a.z, b.z);
    if (z < lo || z >= hi) continue;
    const ex = a.x + ((z - a.z) * (b.x - a.x)) / (b.z - a.z);
    if (ex > x) inside = !inside;
  }
  return inside;
}
