/*
 * Checks which rig parts count as connected on the build grid, plus the attach cells, centre lines
 * and return speeds that go with it. Fixtures are short part lists: `build` stamps them onto an
 * empty grid, `check` runs the connection rule there and replays the returned ops over the
 * starting state. Results come back as positions in the fixture list, so reordering a fixture
 * changes the expected numbers.
 */
import { describe, expect, it } from "vitest";
import { assembleRow } from "../../src/data/catalogue";
import { assembleTypeOf, emptyGrid, footprintCells, toPlacedID } from "../../src/data/rules";
import {
  checkConnections,
  isAttachCell,
  returnSpeed,
  spanCentreLines,
  type PartRef,
} from "../../src/world/connection";

/** A part on the fixture grid: shop ID and its anchor cell; addID is its position in the list + 1. */
interface Placed {
  shopID: number;
  /**
   * Needed unless `off` is set, since `build` reads row and column without a check for undefined.
   */
  row?: number;
  col?: number;
  /** Not on the grid (dragged or on its way back). */
  off?: boolean;
  /**
   * A moving part is left out of the expected dark set even when it ends up unconnected.
   */
  moving?: boolean;
  connected?: boolean;
}

/**
 * Makes the grid and the part list that `checkConnections` takes. A part marked `off` gets a ref
 * but no cells, so the check knows of it without finding it on the grid.
 */
function build(placed: Placed[]) {
  const grid = emptyGrid();
  const refs: PartRef[] = placed.map((p, i) => {
    const id = toPlacedID(i + 1, p.shopID);
    const row = assembleRow(p.shopID)!;
    if (!p.off) {
      const cells = footprintCells(p.shopID, p.row!, p.col!, { rows: row.rows, cols: row.cols });
      // An empty footprint would leave the part off the grid unnoticed, and a case expecting it
      // unconnected could then pass for the wrong reason.
      expect(cells.length, `fixture part ${p.shopID} fits`).toBeGreaterThan(0);
      for (const [r, c] of cells) {
        // Overlapping parts would overwrite each other's ID, so a slip in a fixture fails here
        // rather than in the rule under test.
        expect(grid[r]![c], `fixture cell ${r},${c} free`).toBe(0);
        grid[r]![c] = id;
      }
    }
    return { id, kind: assembleTypeOf(p.shopID), moving: !!p.moving, connected: !!p.connected, cols: row.cols };
  });
  return { grid, refs };
}

/** Runs the check and applies its ops as the game does: flags, looks and the connected list. */
function check(placed: Placed[], listBefore: number[] = [], dark: Set<number> = new Set()) {
  const { grid, refs } = build(placed);
  const out = checkConnections(grid, refs, () => true);
  // Copied so the caller's array stays as it was; with `clearList` the old entries go before any
  // op is applied.
  const list = out.clearList ? [] : [...listBefore];
  // Seeded with the incoming flags, so a part that no op names keeps the state it had.
  const flags = new Map(refs.map((r) => [r.id, r.connected]));
  for (const op of out.ops) {
    flags.set(op.id, op.connet);
    if (op.look === "dark") dark.add(op.id);
    if (op.look === "normal") dark.delete(op.id);
    // The guards keep a repeated add from making a duplicate, and a remove of an absent ID from
    // becoming `splice(-1, 1)`, which would cut the last entry.
    if (op.list === "add" && !list.includes(op.id)) list.push(op.id);
    if (op.list === "remove" && list.includes(op.id)) list.splice(list.indexOf(op.id), 1);
  }
  // Shop IDs read better than placed-part IDs: report each part by its position in the fixture.
  const idx = (id: number) => Math.floor(id / 1000) - 1;
  return {
    grid,
    connected: refs.filter((r) => flags.get(r.id)).map((r) => idx(r.id)),
    dark: refs.filter((r) => dark.has(r.id)).map((r) => idx(r.id)),
    list: list.map(idx),
  };
}

describe("connection check", () => {
  it.each<[string, Placed[], number[]]>([
    ["an engine alone", [{ shopID: 200, row: 3, col: 3 }], [0]],
    ["a drill head under the engine", [{ shopID: 200, row: 3, col: 3 }, { shopID: 100, row: 4, col: 3 }], [0, 1]],
    ["a drill head in row 0 (nothing above it)", [{ shopID: 200, row: 1, col: 3 }, { shopID: 100, row: 0, col: 3 }], [0]],
    [
      "a two-column drill under one engine cell and one empty cell",
      [{ shopID: 200, row: 2, col: 2 }, { shopID: 101, row: 3, col: 2 }],
      [0],
    ],
    [
      "a two-column drill under an engine and a body block",
      [{ shopID: 200, row: 2, col: 2 }, { shopID: 300, row: 2, col: 3 }, { shopID: 101, row: 3, col: 2 }],
      [0, 1, 2],
    ],
    [
      "a big drill (two columns to the left of its anchor) under four connected cells",
      [{ shopID: 201, row: 2, col: 1 }, { shopID: 301, row: 2, col: 3 }, { shopID: 103, row: 3, col: 3 }],
      [0, 1, 2],
    ],
    [
      "a drill under the free corner of the left L block",
      [{ shopID: 200, row: 1, col: 2 }, { shopID: 303, row: 2, col: 2 }, { shopID: 100, row: 4, col: 3 }],
      [0, 1],
    ],
    [
      "a drill under the filled corner of the left L block",
      [{ shopID: 200, row: 1, col: 2 }, { shopID: 303, row: 2, col: 2 }, { shopID: 100, row: 4, col: 2 }],
      [0, 1, 2],
    ],
    [
      "a drill under the free corner of the right L block",
      [{ shopID: 200, row: 1, col: 2 }, { shopID: 304, row: 2, col: 2 }, { shopID: 100, row: 4, col: 2 }],
      [0, 1],
    ],
    [
      "a drill head under another drill head",
      [{ shopID: 200, row: 2, col: 3 }, { shopID: 100, row: 3, col: 3 }, { shopID: 100, row: 4, col: 3 }],
      [0, 1],
    ],
    [
      "a booster beside a connected booster",
      [{ shopID: 200, row: 3, col: 3 }, { shopID: 400, row: 3, col: 4 }, { shopID: 400, row: 3, col: 5 }],
      [0, 1],
    ],
    ["a booster with the engine only above it", [{ shopID: 200, row: 2, col: 3 }, { shopID: 400, row: 3, col: 3 }], [0]],
    ["a booster with the engine below it", [{ shopID: 200, row: 3, col: 3 }, { shopID: 400, row: 2, col: 3 }], [0, 1]],
    ["a booster beside the engine", [{ shopID: 200, row: 3, col: 3 }, { shopID: 400, row: 3, col: 2 }], [0, 1]],
    [
      "a body block reached only through a drill head",
      [{ shopID: 200, row: 2, col: 3 }, { shopID: 100, row: 3, col: 3 }, { shopID: 300, row: 4, col: 3 }],
      [0, 1],
    ],
    [
      "a chain of body blocks carries to a drill at its end",
      [
        { shopID: 200, row: 1, col: 0 },
        { shopID: 300, row: 1, col: 1 },
        { shopID: 305, row: 1, col: 2 },
        { shopID: 300, row: 2, col: 3 },
        { shopID: 100, row: 3, col: 3 },
      ],
      [0, 1, 2, 3, 4],
    ],
    [
      "an engine on its way back to the shop does not start the flood",
      [{ shopID: 200, off: true, moving: true }, { shopID: 201, row: 2, col: 3 }, { shopID: 100, row: 3, col: 3 }],
      [1, 2],
    ],
  ])("%s", (_name, placed, connected) => {
    const r = check(placed);
    expect(r.connected).toEqual(connected);
    // The list starts empty here, so it must end with exactly the connected parts, in fixture
    // order.
    expect(r.list).toEqual(connected);
    // Everything not connected and resting is dark.
    const expectDark = placed.map((_p, i) => i).filter((i) => !connected.includes(i) && !placed[i]!.moving);
    expect(r.dark).toEqual(expectDark);
  });

  it("without an engine empties the list and darkens every resting part, leaving moving ones alone", () => {
    const r = check(
      [
        { shopID: 300, row: 3, col: 3, connected: true },
        { shopID: 100, row: 4, col: 3, connected: true },
        { shopID: 400, off: true, moving: true, connected: true },
      ],
      [toPlacedID(1, 300), toPlacedID(2, 100)],
    );
    // The list went in holding 1300 and 2100, the placed IDs of positions 0 and 1.
    expect(r.list).toEqual([]);
    expect(r.dark).toEqual([0, 1]);
    // Position 2 came in connected and must still be so, although there is no engine to carry it.
    expect(r.connected).toEqual([2]);
  });

  it("of two engines that do not touch connects the first and leaves the other's look and list entry", () => {
    const dark = new Set<number>();
    const r = check(
      [
        { shopID: 200, row: 1, col: 1 },
        { shopID: 200, row: 5, col: 5, connected: true },
        { shopID: 100, row: 6, col: 5 },
      ],
      [toPlacedID(2, 200)],
      dark,
    );
    // Position in the list decides between the engines: the second one came in connected, yet the
    // first wins. The list therefore reads 1, 0 below, because 2200 was already there and 1200 is
    // appended after it.
    expect(r.connected).toEqual([0]);
    // The second engine lost its flag only; the drill under it finds no connected carrier.
    expect(r.list).toEqual([1, 0]);
    expect(r.dark).toEqual([2]);
  });

  it("treats a neighbour whose part is missing as neither carrying nor connected", () => {
    const { grid, refs } = build([{ shopID: 200, row: 2, col: 3 }, { shopID: 300, row: 3, col: 3 }, { shopID: 100, row: 4, col: 3 }]);
    // The block still fills cell 3,3 with its ID; just the lookup denies it, so finding an ID on
    // the grid must not be enough.
    const missing = refs[1]!.id;
    const asked: [number, boolean][] = [];
    const out = checkConnections(grid, refs, (id, query) => {
      asked.push([id, query]);
      return id !== missing;
    });
    const connectedIDs = out.ops.filter((o) => o.connet).map((o) => o.id);
    // The drill at 4,3 could reach the engine only through the missing block, so the engine alone
    // is connected.
    expect(connectedIDs).toEqual([refs[0]!.id]);
    // The drill's question about its missing neighbour is a query the game reports.
    expect(asked).toContainEqual([missing, true]);
  });
});

describe("attach tiles", () => {
  it("are the free cells right, left, above and below a connected engine or body block", () => {
    const { grid, refs } = build([{ shopID: 200, row: 3, col: 3 }, { shopID: 100, row: 4, col: 3 }]);
    const engine = refs[0]!.id;
    const grey: string[] = [];
    // Scanned row by row, which fixes the order of the strings compared below.
    for (let r = 0; r < 7; r++) {
      for (let c = 0; c < 7; c++) if (isAttachCell(grid, r, c, (id) => id === engine)) grey.push(`${r},${c}`);
    }
    // Below the engine stands the drill: taken, so not grey; a drill itself gives no grey neighbours.
    expect(grey).toEqual(["2,3", "3,2", "3,4"]);
    expect(isAttachCell(grid, 2, 3, () => false)).toBe(false);
  });
});

describe("small rules", () => {
  it.each([
    [6, 0, [3]],
    [3, 3, [3]],
    [2, 3, [2, 3]],
    [1, 3, [2]],
    [2, 5, [3, 4]],
    [0, 6, [3]],
  ])("the centre lines of the span %i..%i are %j", (least, greatest, lines) => {
    // A middle that falls between two lines yields both: 2..5 has its middle at 3.5, giving 3 and
    // 4, while 1..3 gives just 2. The reversed span 6..0 still yields its midpoint, 3.
    expect(spanCentreLines(least, greatest)).toEqual(lines);
  });

  it.each([
    [181, "far"],
    [180, "near"],
    [179.9, "middle"],
    [80, "middle"],
    [79.9, "near"],
    [0, "near"],
  ])("a return over a squared distance of %d goes at the %s speed", (d, which) => {
    // The three speeds passed in differ, so the returned number shows which one was picked.
    expect(returnSpeed(d, 3, 2, 1)).toBe({ far: 3, middle: 2, near: 1 }[which]);
  });
});
