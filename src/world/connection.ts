// The build grid's connection rules as plain functions over the 7 x 7 grid of placed-part IDs: which parts
// reach the engine, which tiles show where a part could attach, and where the rig's centre lies. No scene
// here; MapSet and GGridCmp apply the results to the part and tile nodes.

import { E_Assemble } from "../core/GameEnum";
import { GRID_SIZE, assembleTypeOf } from "../data/rules";

/** The grid as the store keeps it: [row][column], row 0 at the top; 0 free, else a placed-part ID. */
export type GridView = readonly (readonly number[])[];

/** The cell's value; -1 outside the grid (or where a saved row is short). */
export function cellValue(grid: GridView, row: number, col: number): number {
  if (row < 0 || row >= GRID_SIZE || col < 0 || col >= GRID_SIZE) return -1;
  return grid[row]?.[col] ?? -1;
}

/** Engines and body blocks pass the connection on; drill heads and boosters never do. */
export function isCarrierID(placedID: number): boolean {
  const type = assembleTypeOf(placedID % 1000);
  return type === E_Assemble.Type2_Engine || type === E_Assemble.Type3_Block;
}

/** The cells holding `placedID`, rows from the top, each row left to right. */
export function cellsOf(grid: GridView, placedID: number): [number, number][] {
  const out: [number, number][] = [];
  for (let r = 0; r < GRID_SIZE; r++) {
    for (let c = 0; c < GRID_SIZE; c++) if (cellValue(grid, r, c) === placedID) out.push([r, c]);
  }
  return out;
}

// Neighbour order of the flood and the tile rule: right, left, above, below (columns grow to the right).
const FOUR: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, -1],
  [-1, 0],
  [1, 0],
];
// A booster is carried from beside or below, never from above.
const BOOSTER_SIDES: readonly (readonly [number, number])[] = [
  [0, 1],
  [0, -1],
  [1, 0],
];

/** One part on the drag group, in child order, as the check sees it. */
export interface PartRef {
  readonly id: number;
  readonly kind: E_Assemble;
  /** Being dragged or moving: the no-engine case leaves such parts as they are. */
  readonly moving: boolean;
  readonly connected: boolean;
  /** Footprint column count (the width a drill head needs carried from above). */
  readonly cols: number;
}

/** What the check does to one part: its flag, and optionally its look and its connected-list entry. */
export interface ConnOp {
  readonly id: number;
  readonly connet: boolean;
  readonly look?: "normal" | "dark";
  readonly list?: "add" | "remove";
}

export interface ConnectionOutcome {
  /** The connected list is emptied before the ops are applied. */
  readonly clearList: boolean;
  readonly ops: readonly ConnOp[];
}

/**
 * The steps of one check, each done at once on the parts (the game's part components, or the records of
 * the pure check below). The per-part rules (flood, drill, booster) are the parts' own.
 */
export interface CheckSteps {
  /** No engine on the grid: the connected list is emptied. */
  clearList(): void;
  /** No engine on the grid: a resting part loses its flag and turns dark. */
  darken(id: number): void;
  /** An engine or body block loses its flag before the flood; look and list stay. */
  unflag(id: number): void;
  /** The flood from an engine or body block: connects it and what it carries. */
  flood(id: number): void;
  isConnected(id: number): boolean;
  /** A body block the flood did not reach: off the list, dark. */
  drop(id: number): void;
  /** The drill rule, the booster rule. */
  drill(id: number): void;
  booster(id: number): void;
}

const carries = (kind: E_Assemble) => kind === E_Assemble.Type2_Engine || kind === E_Assemble.Type3_Block;

/**
 * The order of the connection check, over the parts in child order: without an engine everything resting
 * goes dark; otherwise the carriers lose their flags, the flood starts from the first engine standing on the
 * grid, unreached body blocks drop out, then every drill head and every booster runs its rule.
 */
export function runConnectionCheck(grid: GridView, parts: readonly PartRef[], steps: CheckSteps): void {
  if (!gridHoldsKind(grid, E_Assemble.Type2_Engine)) {
    steps.clearList();
    for (const p of parts) if (!p.moving) steps.darken(p.id);
    return;
  }
  for (const p of parts) if (carries(p.kind)) steps.unflag(p.id);
  const start = parts.find((p) => p.kind === E_Assemble.Type2_Engine && gridHas(grid, p.id));
  if (start) steps.flood(start.id);
  for (const p of parts) if (p.kind === E_Assemble.Type3_Block && !steps.isConnected(p.id)) steps.drop(p.id);
  for (const p of parts) if (p.kind === E_Assemble.Type1_Drill) steps.drill(p.id);
  for (const p of parts) if (p.kind === E_Assemble.Type4_Booster) steps.booster(p.id);
}

/**
 * The connection check on plain records. `found` says whether a placed-part ID has its part on the drag
 * group; `query` is true when a drill head or booster asks whether its neighbour is connected (the caller
 * logs those misses). A part that cannot be found neither carries nor counts as connected. Ops come in the
 * order the rule visits the parts, so applying them in order gives the list its order.
 *
 * An engine the flood does not reach only loses its flag: its look and list entry stay as they were.
 */
export function checkConnections(
  grid: GridView,
  parts: readonly PartRef[],
  found: (placedID: number, query: boolean) => boolean,
): ConnectionOutcome {
  const ops: ConnOp[] = [];
  let clearList = false;
  const state = new Map<number, boolean>();
  const cols = new Map<number, number>();
  for (const p of parts) {
    state.set(p.id, p.connected);
    cols.set(p.id, p.cols);
  }
  const connectedByID = (id: number): boolean => found(id, true) && state.get(id) === true;
  const verdict = (id: number, ok: boolean): void => {
    state.set(id, ok);
    ops.push(ok ? { id, connet: true, look: "normal", list: "add" } : { id, connet: false, look: "dark", list: "remove" });
  };
  const flood = (id: number): void => {
    if (state.get(id) === true) return;
    state.set(id, true);
    ops.push({ id, connet: true, look: "normal", list: "add" });
    for (const [r, c] of cellsOf(grid, id)) {
      for (const v of floodNeighbours(grid, r, c, id)) if (found(v, false)) flood(v);
    }
  };
  runConnectionCheck(grid, parts, {
    clearList: () => void (clearList = true),
    darken: (id) => {
      state.set(id, false);
      ops.push({ id, connet: false, look: "dark" });
    },
    unflag: (id) => {
      state.set(id, false);
      ops.push({ id, connet: false });
    },
    flood,
    isConnected: (id) => state.get(id) === true,
    drop: (id) => ops.push({ id, connet: false, look: "dark", list: "remove" }),
    drill: (id) => verdict(id, isDrillCarried(grid, id, cols.get(id) ?? 1, connectedByID)),
    booster: (id) => verdict(id, isBoosterCarried(grid, id, connectedByID)),
  });
  return { clearList, ops };
}

function gridHas(grid: GridView, id: number): boolean {
  for (const line of grid) if (line.includes(id)) return true;
  return false;
}

function gridHoldsKind(grid: GridView, kind: E_Assemble): boolean {
  for (const line of grid) for (const v of line) if (v > 0 && assembleTypeOf(v % 1000) === kind) return true;
  return false;
}

/** The cell (row, column) holds this placed-part ID. */
export function ownsCell(grid: GridView, row: number, col: number, placedID: number): boolean {
  return placedID > 0 && cellValue(grid, row, col) === placedID;
}

/** The engines and body blocks right, left, above and below one cell of a part, in that order. */
export function floodNeighbours(grid: GridView, row: number, col: number, placedID: number): number[] {
  const out: number[] = [];
  for (const [dr, dc] of FOUR) {
    const v = cellValue(grid, row + dr, col + dc);
    if (v > 0 && v !== placedID && isCarrierID(v)) out.push(v);
  }
  return out;
}

/** The drill head's top-left cell (the first cell holding it), or null when it stands on no cell. */
export function drillStartCell(grid: GridView, placedID: number): [number, number] | null {
  return cellsOf(grid, placedID)[0] ?? null;
}

/** Every cell right above the row `start` across `cols` columns holds a connected carrier. */
export function isDrillCarriedFrom(
  grid: GridView,
  start: readonly [number, number],
  cols: number,
  connected: (placedID: number) => boolean,
): boolean {
  const [r, c] = start;
  for (let col = c; col < c + cols; col++) {
    const v = cellValue(grid, r - 1, col);
    if (!(v > 0 && isCarrierID(v) && connected(v))) return false;
  }
  return true;
}

/** Every cell right above the drill head's top row, across its whole width, holds a connected carrier. */
export function isDrillCarried(
  grid: GridView,
  placedID: number,
  cols: number,
  connected: (placedID: number) => boolean,
): boolean {
  const start = drillStartCell(grid, placedID);
  return start !== null && isDrillCarriedFrom(grid, start, cols, connected);
}

/** A connected carrier stands right of, left of or below this cell of the booster. */
export function isBoosterCellCarried(
  grid: GridView,
  row: number,
  col: number,
  placedID: number,
  connected: (placedID: number) => boolean,
): boolean {
  for (const [dr, dc] of BOOSTER_SIDES) {
    const v = cellValue(grid, row + dr, col + dc);
    if (v > 0 && v !== placedID && isCarrierID(v) && connected(v)) return true;
  }
  return false;
}

/** Some cell of the booster has a connected carrier to its right, left or below. */
export function isBoosterCarried(grid: GridView, placedID: number, connected: (placedID: number) => boolean): boolean {
  return cellsOf(grid, placedID).some(([r, c]) => isBoosterCellCarried(grid, r, c, placedID, connected));
}

/** A free cell a new part could attach to: not taken, and beside a connected engine or body block. */
export function isAttachCell(grid: GridView, row: number, col: number, connected: (placedID: number) => boolean): boolean {
  if (cellValue(grid, row, col) > 0) return false;
  for (const [dr, dc] of FOUR) {
    const v = cellValue(grid, row + dr, col + dc);
    if (v > 0 && isCarrierID(v) && connected(v)) return true;
  }
  return false;
}

/** Least and greatest column (x, y) of the cells whose value is in `ids`; (6, 0) when there is none. */
export function columnSpan(grid: GridView, ids: readonly number[]): { least: number; greatest: number } {
  return span(grid, ids, (_r, c) => c);
}

/** Least and greatest row of the cells whose value is in `ids`; (6, 0) when there is none. */
export function rowSpan(grid: GridView, ids: readonly number[]): { least: number; greatest: number } {
  return span(grid, ids, (r) => r);
}

function span(grid: GridView, ids: readonly number[], pick: (r: number, c: number) => number) {
  let least = GRID_SIZE - 1;
  let greatest = 0;
  for (let r = 0; r < GRID_SIZE; r++) {
    for (let c = 0; c < GRID_SIZE; c++) {
      const v = cellValue(grid, r, c);
      if (v > 0 && ids.includes(v)) {
        least = Math.min(least, pick(r, c));
        greatest = Math.max(greatest, pick(r, c));
      }
    }
  }
  return { least, greatest };
}

/**
 * The grid lines whose centre is the middle of a span: two neighbours for an even span, one line
 * otherwise (line 3 when the span is empty).
 */
export function spanCentreLines(least: number, greatest: number): number[] {
  const n = greatest >= least ? greatest - least + 1 : 0;
  if (n > 0 && n % 2 === 0) return [least + n / 2 - 1, least + n / 2];
  return [Math.floor((least + greatest) / 2 + 0.5)];
}

/** Per-frame speed of a return move by its squared distance: far, middle, near (exactly 180 is near). */
export function returnSpeed(d: number, far: number, middle: number, near: number): number {
  if (d > 180) return far;
  if (d >= 80 && d < 180) return middle;
  return near;
}

/** A world coordinate rounded to two decimals, halves toward +infinity. */
export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}
