/*
 * Covers the model's build grid, stock and connected-part list on a freshly loaded new player's
 * save. Each test changes the model through its public calls, then reads the result from the
 * model, the stored records or both, and often counts writes, which are part of the behaviour
 * checked. A grid cell holds addID * 1000 + shop ID, so one part shows up as the same value in
 * each cell of its footprint. The connection tests also put a fake shop screen behind
 * ViewControl.Inst and count the refreshes it receives.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { footprintCells } from "../../src/data/rules";
import { ViewControl, type ShopRelayTarget } from "../../src/screens/ViewControl";
import { loadedDataForTest, type TestData } from "./helpers";

let t: TestData;

beforeEach(() => {
  t = loadedDataForTest();
  // The load itself logs a line; clearing it lets tests count from zero.
  t.log.clear();
});

afterEach(() => {
  // Inst is shared by all tests in the file, and a view left there would go on receiving refreshes
  // from later ones.
  ViewControl.Inst = null;
});

const stand = (shopID: number) => t.data.onGetGridStandByShopID(shopID);
const cells = (shopID: number, r: number, c: number) =>
  footprintCells(shopID, r, c, { rows: stand(shopID).x, cols: stand(shopID).y });
const storedGrid = () => (t.storage.snapshot()["Vornecast-grid"] as { gridList: number[][] }).gridList;
const gridWrites = () => t.storage.writes.filter(([k]) => k === "Vornecast-grid").length;

describe("footprint rectangles", () => {
  // The anchor is not always the top left cell. Drill 103 covers 3 rows and 4 columns, from two
  // columns left of the anchor to one right of it: anchored at (0, 2) it takes columns 0 to 3.
  // Booster 402 reaches one column to the left, so (4, 1) takes columns 0 and 1. Blocks 303 and
  // 304 leave one corner of a 2 by 2 square free, (3, 3) and (3, 2) for anchor (2, 2).
  it.each([
    // shop ID, anchor, inside?, cells
    [100, 6, 6, true, [[6, 6]]],
    [102, 6, 6, false, []],
    [102, 5, 5, true, [[5, 5], [5, 6], [6, 5], [6, 6]]],
    [101, 0, 6, false, []],
    [305, 6, 0, false, []],
    [103, 0, 2, true, [[0, 0], [0, 1], [0, 2], [0, 3], [1, 0], [1, 1], [1, 2], [1, 3], [2, 0], [2, 1], [2, 2], [2, 3]]],
    [107, 4, 5, true, [[4, 3], [4, 4], [4, 5], [4, 6], [5, 3], [5, 4], [5, 5], [5, 6], [6, 3], [6, 4], [6, 5], [6, 6]]],
    [108, 0, 1, false, []],
    [103, 0, 6, false, []],
    [103, 5, 3, false, []],
    [402, 4, 1, true, [[4, 0], [4, 1], [5, 0], [5, 1]]],
    [407, 5, 6, true, [[5, 5], [5, 6], [6, 5], [6, 6]]],
    [402, 0, 0, false, []],
    [303, 2, 2, true, [[2, 2], [2, 3], [3, 2]]],
    [304, 2, 2, true, [[2, 2], [2, 3], [3, 3]]],
    [303, 5, 5, true, [[5, 5], [5, 6], [6, 5]]],
    [304, 6, 0, false, []],
    [100, -1, 0, false, []],
    [100, 0, 7, false, []],
    [100, 1.5, 0, false, []],
  ] as const)("part %d anchored at (%d, %d): inside %s, cells %j", (shopID, r, c, inside, want) => {
    expect(t.model.hasInGameGrid(shopID, r, c, stand(shopID))).toBe(inside);
    expect(cells(shopID, r, c)).toEqual(want);
  });

  it("lets a big drill anchor only at rows 0 to 4 and columns 2 to 5", () => {
    const anchors: string[] = [];
    for (let r = -1; r <= 7; r++) {
      // Tries one ring beyond the grid too. Rows r to r + 2 must end by 6 and columns c - 2 to c +
      // 1 must stay within 0 to 6, which leaves 5 * 4 = 20 anchors.
      for (let c = -1; c <= 7; c++) if (t.model.hasInGameGrid(103, r, c, stand(103))) anchors.push(`${r},${c}`);
    }
    const want: string[] = [];
    for (let r = 0; r <= 4; r++) for (let c = 2; c <= 5; c++) want.push(`${r},${c}`);
    expect(anchors).toEqual(want);
  });
});

describe("build grid", () => {
  it.each([
    [-1, 3],
    [7, 0],
    [0, 7],
    [0.5, 0],
    [NaN, 0],
  ])("reads -1 outside the grid at (%d, %d)", (r, c) => {
    // The result -1 keeps an impossible position apart from 0, which means a free cell.
    expect(t.model.onGetGridStandByColRow(r, c)).toBe(-1);
  });

  it("writes a part's ID into each of its cells and stores the grid once", () => {
    const before = gridWrites();
    t.model.onSetGridStandByColRow(303, 4, 2, 2, stand(303));
    // Three cells change but the grid is written once, not once per cell.
    expect(gridWrites() - before).toBe(1);
    const id = 4303;
    expect([t.model.onGetGridStandByColRow(2, 2), t.model.onGetGridStandByColRow(2, 3)]).toEqual([id, id]);
    expect([t.model.onGetGridStandByColRow(3, 2), t.model.onGetGridStandByColRow(3, 3)]).toEqual([id, 0]);
    expect(storedGrid()[3]).toEqual([0, 0, id, 0, 0, 0, 0]);
  });

  it("leaves the free corner of an L block to another part", () => {
    t.model.onSetGridStandByColRow(303, 1, 2, 2, stand(303));
    expect(t.model.hasGameGridStand(100, 3, 3, stand(100))).toBe(true);
    expect(t.model.hasGameGridStandList(100, 3, 3, stand(100))).toEqual([]);
    t.model.onSetGridStandByColRow(100, 2, 3, 3, stand(100));
    // Block 1303 fills three cells but is listed once, in the order in which the cells are
    // visited.
    expect(t.model.hasGameGridStandList(302, 2, 2, stand(302))).toEqual([1303, 2100]);
    expect(t.model.hasGameGridStand(302, 2, 2, stand(302))).toBe(false);
  });

  it("refuses a rectangle that leaves the grid with a console line giving the anchor", () => {
    const before = t.storage.writes.length;
    t.model.onSetGridStandByColRow(202, 1, 6, 6, stand(202));
    expect(t.storage.writes.length).toBe(before);
    expect(t.model.gridList.flat().every((v) => v === 0)).toBe(true);
    expect(t.log.lines).toHaveLength(1);
    expect(t.log.lines[0]).toMatchObject({ level: "error" });
    expect(t.log.lines[0]!.text).toContain("row=6 col=6");
    expect(t.model.hasGameGridStand(202, 6, 6, stand(202))).toBe(false);
    // An empty list alone does not mean that the part fits: here the rectangle leaves the grid, so
    // no occupants are listed, and hasGameGridStand still answers false.
    expect(t.model.hasGameGridStandList(202, 6, 6, stand(202))).toEqual([]);
  });

  it.each([
    [999, 1],
    [100, 0],
    [100, 0.1],
    [100, -2],
  ])("refuses to place shop ID %d with addID %d, which names no real part", (shopID, addID) => {
    // The addID has to be a whole number from 1 up. With 0.1 the formula gives 0.1 * 1000 + 100 =
    // 200, which looks like engine 200 without an addID.
    t.model.onSetGridStandByColRow(shopID, addID, 0, 0, { x: 1, y: 1 });
    expect(t.model.onGetGridStandByColRow(0, 0)).toBe(0);
    expect(t.log.lines).toHaveLength(1);
  });

  it("overwrites what a drop covers, as a drop from the shop replaces what lies under it", () => {
    t.model.onSetGridStandByColRow(100, 1, 0, 0, stand(100));
    t.model.onSetGridStandByColRow(102, 2, 0, 0, stand(102));
    // Part 1100 held (0, 0) alone and is gone from the grid. The call does not stop at occupied
    // cells, so a caller that wants to avoid this must ask hasGameGridStand first.
    expect(t.model.gridList[0]!.slice(0, 2)).toEqual([2102, 2102]);
  });

  it("removes a part from all its cells, and writes the grid even when it was not there", () => {
    t.model.onSetGridStandByColRow(202, 1, 0, 0, stand(202));
    t.model.onSetGridStandByColRow(100, 2, 2, 0, stand(100));
    t.model.onRemoveGridStandByID(1202);
    expect(t.model.gridList.flat().filter((v) => v !== 0)).toEqual([2100]);
    const before = gridWrites();
    // There is no part 9100, yet the grid is stored all the same, so a caller cannot take a write
    // as a sign of a removal.
    t.model.onRemoveGridStandByID(9100);
    expect(gridWrites() - before).toBe(1);
    expect(storedGrid().flat().filter((v) => v !== 0)).toEqual([2100]);
  });

  it("counts parts on the grid by shop ID, once per part", () => {
    t.model.onSetGridStandByColRow(202, 1, 0, 0, stand(202));
    t.model.onSetGridStandByColRow(100, 2, 2, 0, stand(100));
    t.model.onSetGridStandByColRow(100, 3, 2, 1, stand(100));
    expect([202, 100, 200].map((id) => t.model.onGetShopCountInGridByShopID(id))).toEqual([1, 2, 0]);
  });

  it("finds the first engine in visiting order", () => {
    expect(t.model.isAssembleEngineInGridStand()).toBe(false);
    expect(t.model.onGetAssembleEngineInGridStand()).toBe(0);
    t.model.onSetGridStandByColRow(100, 1, 0, 0, stand(100));
    t.model.onSetGridStandByColRow(201, 3, 4, 1, stand(201));
    t.model.onSetGridStandByColRow(200, 2, 2, 5, stand(200));
    expect(t.model.isAssembleEngineInGridStand()).toBe(true);
    // Rows are searched from the top: 2200 in row 2 is found before 3201 in row 4, although it
    // stands further right and was placed later.
    expect(t.model.onGetAssembleEngineInGridStand()).toBe(2200);
    t.model.onZeroClearGridStand();
    expect(t.model.isAssembleEngineInGridStand()).toBe(false);
    expect(storedGrid()).toEqual(Array.from({ length: 7 }, () => [0, 0, 0, 0, 0, 0, 0]));
  });

  describe("a part lifted from the grid", () => {
    // Block 301 (addID 2) across (1, 1) and (1, 2), lifted; the next write is one of these.
    const cellsOf = (grid: number[][], id: number) =>
      grid.flatMap((line, r) => line.flatMap((v, c) => (v === id ? [[r, c]] : [])));
    // Each row gives the action after lifting, the cells then stored for the block and its count
    // in stock. While lifted, the block's cells read as free in the model, but a grid write still
    // includes it at its old place, so a game closed in the middle of a drag does not lose the
    // part.
    it.each<[string, () => void, number[][], number]>([
      ["nothing yet", () => undefined, [[1, 1], [1, 2]], 0],
      ["another part placed", () => t.model.onSetGridStandByColRow(100, 3, 5, 5, stand(100)), [[1, 1], [1, 2]], 0],
      ["the grid written for any reason", () => t.model.setGameGrid(), [[1, 1], [1, 2]], 0],
      ["placed again elsewhere", () => t.model.onSetGridStandByColRow(301, 2, 4, 0, stand(301)), [[4, 0], [4, 1]], 0],
      ["back to stock", () => (t.model.onAddShopCountByShopID(301), t.model.onRemoveGridStandByID(2301)), [], 1],
      ["settled where it stood", () => t.model.onSettleLifted(), [[1, 1], [1, 2]], 0],
    ])("is free to drop but stays stored where it stood until its drop decides: %s", (_what, then, stored, inStock) => {
      t.model.onSetGridStandByColRow(301, 2, 1, 1, stand(301));
      t.model.onLiftGridStandByID(2301);
      expect(t.model.hasGameGridStand(301, 1, 1, stand(301))).toBe(true);
      expect(t.model.onGetShopCountInGridByShopID(301)).toBe(0);
      then();
      expect(cellsOf(storedGrid(), 2301)).toEqual(stored);
      expect(t.model.onGetShopCountByShopID(301)).toBe(inStock);
      const next = loadedDataForTest(t.storage).model;
      expect(cellsOf(next.gridList, 2301)).toEqual(stored);
    });

    it("goes back to stock when its cells were taken meanwhile", () => {
      t.model.onSetGridStandByColRow(301, 2, 1, 1, stand(301));
      t.model.onLiftGridStandByID(2301);
      // Takes one of the block's two cells, so the block cannot settle where it stood and returns
      // to stock as a whole.
      t.model.onSetGridStandByColRow(100, 3, 1, 2, stand(100));
      t.model.onSettleLifted();
      expect(t.model.onGetShopCountByShopID(301)).toBe(1);
      expect(cellsOf(storedGrid(), 2301)).toEqual([]);
    });
  });

  it("answers no engine for a grid with no rows", () => {
    t.model.gridList = [];
    expect(t.model.isAssembleEngineInGridStand()).toBe(false);
    expect(t.model.onGetGridStandByColRow(0, 0)).toBe(-1);
  });
});

describe("stock", () => {
  const shopWrites = () => t.storage.writes.filter(([k]) => k === "Vornecast-shop").length;
  const storedStock = () => (t.storage.snapshot()["Vornecast-shop"] as { shopArrObj: unknown }).shopArrObj;

  it("adds copies to an entry or appends a new one, and writes each change", () => {
    t.model.onAddShopCountByShopID(100);
    t.model.onAddShopCountByShopID(300);
    expect(t.model.onGetShopCountByShopID(100)).toBe(2);
    expect(t.model.onGetShopCountByShopID(300)).toBe(1);
    expect(t.model.onGetShopCountByShopID(400)).toBe(0);
    expect(storedStock()).toEqual([
      { shopID: 100, count: 2, video: 0 },
      { shopID: 300, count: 1, video: 0 },
    ]);
  });

  it("reduces never below 0 and writes; an absent entry writes nothing", () => {
    t.model.onReduceShopCountByShopID(100);
    let before = shopWrites();
    t.model.onReduceShopCountByShopID(100);
    expect(t.model.onGetShopCountByShopID(100)).toBe(0);
    // A count already at 0 stays there but is written again; only an absent entry skips the write.
    expect(shopWrites() - before).toBe(1);
    before = shopWrites();
    t.model.onReduceShopCountByShopID(200);
    expect(shopWrites()).toBe(before);
    expect(t.model.shopArrObj.map((e) => e.shopID)).toEqual([100]);
  });

  it("counts a first video in a new entry that a later purchase raises", () => {
    t.model.onAddVideoCountByShopID(407);
    // The entry starts with count 0, so having an entry does not mean having the part in stock.
    expect(t.model.shopArrObj[1]).toEqual({ shopID: 407, count: 0, video: 1 });
    t.model.onAddShopCountByShopID(407);
    expect(t.model.shopArrObj).toHaveLength(2);
    expect(t.model.shopArrObj[1]).toEqual({ shopID: 407, count: 1, video: 1 });
    expect(t.model.onGetVideoCountByShopID(407)).toBe(1);
    expect(t.model.onGetVideoCountByShopID(408)).toBe(0);
  });

  it("refuses stock of a part that is not in the catalogue", () => {
    t.model.onAddShopCountByShopID(150);
    t.model.onAddVideoCountByShopID(150);
    expect(t.model.shopArrObj.map((e) => e.shopID)).toEqual([100]);
    expect(t.log.lines).toHaveLength(2);
  });
});

describe("connected parts", () => {
  let refreshes = 0;

  beforeEach(() => {
    refreshes = 0;
    // Implements the whole relay interface with stubs; only the refresh that the connection list
    // triggers is counted.
    class FakeShop implements ShopRelayTarget {
      onInit() {}
      removeSelf() {}
      onSetShowActive() {}
      onGetViewPtByShopID() {
        return { x: 0, y: 0 };
      }
      onRefreshList() {}
      onSetBoxHand() {}
      onRefreshAttCapacity() {}
      onRefreshAttOther() {
        refreshes++;
      }
    }
    const view = new ViewControl({ addChild: () => undefined, height: 1624 });
    view.registerScreen("shop", FakeShop);
    // Registered first, then shown, so that there is an open shop for Inst to pass refreshes to.
    view.onShowShopView();
    ViewControl.Inst = view;
  });

  const connWrites = () => t.storage.writes.filter(([k]) => k === "Vornecast-connet").length;
  const stored = () => (t.storage.snapshot()["Vornecast-connet"] as { connnetList: number[] }).connnetList;

  it("adds once, and a repeat neither writes nor refreshes the shop", () => {
    t.model.onAddConnetByAssembleShopID(1200);
    t.model.onAddConnetByAssembleShopID(2100);
    const before = connWrites();
    t.model.onAddConnetByAssembleShopID(1200);
    expect(t.model.connnetList).toEqual([1200, 2100]);
    expect(stored()).toEqual([1200, 2100]);
    expect(connWrites()).toBe(before);
    // Two for the two additions; the repeat of 1200 adds none.
    expect(refreshes).toBe(2);
  });

  it("removes only what is there, refreshing on a change", () => {
    t.model.onAddConnetByAssembleShopID(1200);
    t.model.onAddConnetByAssembleShopID(2100);
    t.model.onReduceConnetByAssembleShopID(1200);
    t.model.onReduceConnetByAssembleShopID(1200);
    expect(stored()).toEqual([2100]);
    // Two additions and one removal; the second removal of 1200 finds nothing.
    expect(refreshes).toBe(3);
  });

  it("clears the list, always writing and refreshing", () => {
    t.model.onZeroClearConnet();
    t.model.onZeroClearConnet();
    expect(stored()).toEqual([]);
    // Unlike adding and removing, clearing refreshes even when the list is already empty.
    expect(refreshes).toBe(2);
  });

  it("works with no view manager at all", () => {
    ViewControl.Inst = null;
    t.model.onAddConnetByAssembleShopID(1200);
    t.model.onZeroClearConnet();
    expect(stored()).toEqual([]);
  });
});
