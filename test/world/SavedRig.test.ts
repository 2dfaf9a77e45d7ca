// The saved rig as the player meets it across closes and restarts: the game is closed in the middle of a
// drag, the storage fills up or refuses to be read, a record comes back damaged. Each case boots a game on
// a storage, plays, and boots a new game on the same storage.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Tip } from "../../src/core/Tip";
import { GameData } from "../../src/data/GameData";
import { GameModel, TIP_STORAGE_FULL, TIP_STORAGE_UNREADABLE } from "../../src/data/GameModel";
import { KEYS } from "../../src/data/records";
import { placedIDsOnGrid, toPlacedID } from "../../src/data/rules";
import type { Label } from "../../src/platform";
import { BrowserStorage, MemoryStorage } from "../../src/platform/storage";
import type { ShopControl } from "../../src/screens/ShopControl";
import { ViewControl } from "../../src/screens/ViewControl";
import { MapCtl } from "../../src/world/MapCtl";
import { centreOf, type TestGame } from "../harness";
import { OFF_GRID, cellPoint, dragTo, gridShopIDs, makeWorldGame, mapSet, partNames, settle, shop, stock } from "./worldGame";

let g: TestGame;

beforeEach(() => {
  vi.spyOn(Tip, "showTips");
});

afterEach(() => {
  vi.restoreAllMocks();
});

const zeros = () => Array.from({ length: 7 }, () => [0, 0, 0, 0, 0, 0, 0]);

// The saved rig: engine 201 (addID 10) across (3, 3) and (3, 4), drill head 100 (addID 11) under it at
// (4, 3), body block 301 (addID 12) across (3, 5) and (3, 6); the engine 200 it replaced is in stock,
// with a drill head 100 and a block 300.
const ENGINE = toPlacedID(10, 201);
const DRILL = toPlacedID(11, 100);
const BAR = toPlacedID(12, 301);

function rigGrid(): number[][] {
  const grid = zeros();
  grid[3]![3] = ENGINE;
  grid[3]![4] = ENGINE;
  grid[4]![3] = DRILL;
  grid[3]![5] = BAR;
  grid[3]![6] = BAR;
  return grid;
}

function rigRecords(): Record<string, unknown> {
  return {
    [KEYS.data]: { newData: 1, haveData: 0, preLvCount: 1 },
    [KEYS.level]: { level: 5, gold: 800 },
    [KEYS.role]: { drillList: [100], engineList: [200, 201], blockList: [300, 301], boosterList: [] },
    [KEYS.grid]: { gridList: rigGrid() },
    [KEYS.connet]: { connnetList: [ENGINE, DRILL, BAR] },
    [KEYS.shop]: {
      shopList: [],
      shopArrObj: [
        { shopID: 200, count: 1, video: 0 },
        { shopID: 100, count: 1, video: 0 },
        { shopID: 300, count: 1, video: 0 },
      ],
    },
  };
}

/** The rig's records, with some replaced by other values or by raw text (undefined: absent). */
function rigStorage(replace: Record<string, unknown> = {}): MemoryStorage {
  const records: Record<string, unknown> = { ...rigRecords(), ...replace };
  const texts: Record<string, string> = {};
  for (const [k, v] of Object.entries(records)) {
    if (v !== undefined) texts[k] = typeof v === "string" ? v : JSON.stringify(v);
  }
  return new MemoryStorage(texts);
}

const SHOP_IDS = [100, 101, 102, 200, 201, 300, 301] as const;

/** Copies of each part: on the grid (once each, however many cells) plus in stock. */
function copies(): Record<number, number> {
  const onGrid = placedIDsOnGrid(GameModel.Inst.gridList).map((id) => id % 1000);
  return Object.fromEntries(SHOP_IDS.map((s) => [s, onGrid.filter((x) => x === s).length + stock(s)]));
}

/** What a player sees of the rig after a start. */
function rigState() {
  const model = GameModel.Inst;
  return {
    grid: gridShopIDs(),
    parts: partNames().sort(),
    connected: [...model.connnetList].sort(),
    stock: SHOP_IDS.map(stock),
    sums: GameData.Inst.onGetCurAttOther(),
  };
}

const RIG_PARTS = ["Drill_lvl_1_ID_11", "Engine_lvl_2_ID_10", "Playerblock_2_ID_12"];

function tipsShown(): string[] {
  return vi.mocked(Tip.showTips).mock.calls.map((c) => c[0]);
}

function labelsOnStage(text: string): number {
  return g.pf.stage.children.filter(
    (box) => box.name === "tipsManager" && (box.getChildByName("labTpis") as Label | null)?.text === text,
  ).length;
}

/** Presses a grid part and holds it away from the grid for a few frames, without letting go. */
function liftAndHold(row: number, col: number): void {
  shop.pressGrid(g, cellPoint(row, col));
  g.step();
  shop.move(g, OFF_GRID);
  g.step(5);
}

describe("closing the game while a part is lifted from the grid", () => {
  it.each([
    ["the drill head", 4, 3],
    ["the bought engine", 3, 3],
    ["a body block", 3, 6],
  ])("keeps %s where it stood, connected and counted, after the restart", async (_what, row, col) => {
    const storage = rigStorage();
    g = await makeWorldGame({ storage });
    const before = rigState();
    expect(before.parts).toEqual(RIG_PARTS);
    liftAndHold(row, col);
    expect(gridShopIDs()[row]![col]).toBe(0);
    g = await makeWorldGame({ storage });
    expect(rigState()).toEqual(before);
    expect(mapSet().hasCheckVornecast()).toBe(true);
  });

  it("keeps a lifted part when the map is built again before its drop", async () => {
    const storage = rigStorage();
    g = await makeWorldGame({ storage });
    const before = rigState();
    liftAndHold(3, 6);
    // The drop never comes: the part's node goes with the old map.
    MapCtl.Inst.onResetMap();
    g.step();
    shop.up(g);
    settle(g);
    expect(rigState()).toEqual(before);
    g = await makeWorldGame({ storage });
    expect(rigState()).toEqual(before);
  });

  it.each([
    ["the drill head", DRILL, 100],
    ["the bought engine", ENGINE, 201],
  ])(
    "gives back %s that a close mid-drag left in neither the grid nor the stock, and it adds nothing while off the grid",
    async (_what, id, shopID) => {
      // What such a close stored: the part's cells free, its connection kept, no copy back in stock
      // (and none there before).
      const grid = rigGrid().map((line) => line.map((v) => (v === id ? 0 : v)));
      const shopRec = rigRecords()[KEYS.shop] as { shopArrObj: { shopID: number }[] };
      const storage = rigStorage({
        [KEYS.grid]: { gridList: grid },
        [KEYS.shop]: { ...shopRec, shopArrObj: shopRec.shopArrObj.filter((e) => e.shopID !== shopID) },
      });
      g = await makeWorldGame({ storage });
      expect(stock(shopID)).toBe(1);
      expect(GameModel.Inst.connnetList).not.toContain(id);
      expect(partNames()).not.toContain(shopID === 100 ? "Drill_lvl_1_ID_11" : "Engine_lvl_2_ID_10");
      if (shopID === 100) expect(GameData.Inst.onGetCurAttOther().y).toBe(0);
      else expect(gridShopIDs()[3]![3]).toBe(200); // the engine in stock stands in, the bought one waits
    },
  );
});

describe("a storage that is full", () => {
  /** Moves a player makes in the build phase, from the saved rig. */
  const moves: [string, () => void][] = [
    ["a drill head from the shop onto a free cell", () => dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 4))],
    ["a block from the shop over the resting block", () => dragTo(g, () => shop.pressCell(g, 300), cellPoint(3, 5))],
    ["a resting block onto free cells", () => dragTo(g, () => shop.pressGrid(g, cellPoint(3, 5)), cellPoint(2, 3))],
    ["a resting block back to the shop", () => dragTo(g, () => shop.pressGrid(g, cellPoint(3, 5)), OFF_GRID)],
    ["the engine back to the shop", () => dragTo(g, () => shop.pressGrid(g, cellPoint(3, 3)), OFF_GRID)],
    ["the engine released before the ray found anything", () => {
      shop.pressGrid(g, cellPoint(3, 3));
      shop.up(g);
      settle(g);
    }],
  ];

  it.each(moves)("with room to spare, brings back after a restart exactly what %s left", async (_what, move) => {
    const storage = rigStorage();
    g = await makeWorldGame({ storage });
    move();
    const played = rigState();
    const counted = copies();
    g = await makeWorldGame({ storage });
    expect(copies()).toEqual(counted);
    // Without its engine the rig is rebuilt around the free one, as every map build does.
    if (GameModel.Inst.connnetList.includes(ENGINE)) expect(rigState()).toEqual(played);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a part left out of the connections goes back to stock", { [KEYS.connet]: { connnetList: [ENGINE, DRILL] } }],
    ["a grid without an engine is given one", { [KEYS.grid]: { gridList: rigGrid().map((l) => l.map((v) => (v === ENGINE ? 0 : v))) } }],
    ["an empty grid takes its engine from stock", { [KEYS.grid]: { gridList: zeros() }, [KEYS.connet]: { connnetList: [] } }],
  ])("loses no part when at a start with the storage full %s", async (_what, replace) => {
    const make = () => {
      const storage = nineOfEach();
      for (const [k, v] of Object.entries(replace)) storage.setItem(k, JSON.stringify(v));
      storage.setItem("privacy", "0");
      return storage;
    };
    g = await makeWorldGame({ storage: make() });
    const rebuilt = copies();
    const storage = make();
    storage.quota = storage.used();
    g = await makeWorldGame({ storage });
    storage.quota = Infinity;
    g = await makeWorldGame({ storage });
    const after = copies();
    for (const s of SHOP_IDS) expect(after[s], `part ${s}`).toBeGreaterThanOrEqual(rebuilt[s]!);
  });

  /** Boots on the rig and counts the writes the move makes. */
  async function writesOf(move: () => void): Promise<number> {
    const storage = nineOfEach();
    g = await makeWorldGame({ storage });
    let n = 0;
    const set = storage.setItem.bind(storage);
    storage.setItem = (k, v) => (n++, set(k, v));
    move();
    return n;
  }

  // Nine of a part in stock: one more makes the record longer, one fewer shorter. A part that is the
  // only copy of its kind would be given back at the next start even if it were lost.
  const nineOfEach = () =>
    rigStorage({ [KEYS.shop]: { shopList: [], shopArrObj: SHOP_IDS.map((shopID) => ({ shopID, count: 9, video: 0 })) } });
  const saves: [string, () => MemoryStorage][] = [
    ["as saved", () => rigStorage()],
    ["with nine of each part in stock", nineOfEach],
  ];
  const movesOnSaves = saves.flatMap(([save, make]) => moves.map(([what, move]) => [what, save, make, move] as const));

  it.each(movesOnSaves)("loses no part when %s is stored only as far as the space allows (%s)", async (_what, _save, make, move) => {
    const storage = make();
    g = await makeWorldGame({ storage });
    const before = copies();
    // Full: a record may be written again at the same length or shorter, never longer.
    storage.quota = storage.used();
    move();
    g = await makeWorldGame({ storage });
    const after = copies();
    for (const s of SHOP_IDS) {
      expect(after[s], `part ${s}`).toBeGreaterThanOrEqual(before[s]!);
      expect(after[s], `part ${s}`).toBeLessThanOrEqual(before[s]! + 1);
    }
  });

  // A write refused once, or that record refused from then on (the one that grew past the space left).
  const refusals = moves.flatMap(([what, move]) => (["once", "from then on"] as const).map((how) => [what, how, move] as const));

  it.each(refusals)("loses no part when %s meets a refused write (%s), whichever write it is", async (_what, how, move) => {
    const total = await writesOf(move);
    expect(total).toBeGreaterThan(0);
    for (let k = 0; k < total; k++) {
      const storage = nineOfEach();
      g = await makeWorldGame({ storage });
      const before = copies();
      let n = 0;
      let refused: string | null = null;
      const set = storage.setItem.bind(storage);
      storage.setItem = (key, v) => {
        if (n++ === k) refused = key;
        if (key === refused && (how === "from then on" || n - 1 === k)) throw new Error("QuotaExceededError");
        return set(key, v);
      };
      move();
      storage.setItem = set;
      g = await makeWorldGame({ storage });
      const after = copies();
      for (const s of SHOP_IDS) expect(after[s], `write ${k} refused ${how}, part ${s}`).toBeGreaterThanOrEqual(before[s]!);
    }
  });

  it("tells the player once per session that progress cannot be saved, and keeps playing", async () => {
    const storage = rigStorage();
    g = await makeWorldGame({ storage });
    storage.quota = storage.used();
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 4));
    expect(tipsShown()).toEqual([TIP_STORAGE_FULL]);
    expect(labelsOnStage(TIP_STORAGE_FULL)).toBe(1);
    dragTo(g, () => shop.pressCell(g, 300), cellPoint(2, 3));
    expect(tipsShown()).toEqual([TIP_STORAGE_FULL]);
    // The session goes on with the drops made.
    expect(gridShopIDs()[4]![4]).toBe(100);
    expect(gridShopIDs()[2]![3]).toBe(300);
    // A new session that cannot save says so again.
    g = await makeWorldGame({ storage });
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 4));
    expect(tipsShown()).toEqual([TIP_STORAGE_FULL, TIP_STORAGE_FULL]);
  });

  it("stores the drop whole at the next write once there is room again", async () => {
    const storage = rigStorage();
    g = await makeWorldGame({ storage });
    storage.quota = storage.used();
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 4));
    const played = rigState();
    storage.quota = Infinity;
    GameModel.Inst.setGameSettings();
    g = await makeWorldGame({ storage });
    expect(rigState()).toEqual(played);
  });
});

describe("a storage whose reads fail", () => {
  it("plays the session in memory and writes nothing over the save it could not read", async () => {
    const disk = rigStorage();
    const saved = new Map(disk.keys().map((k) => [k, disk.getItem(k)]));
    disk.throwOnRead = true;
    g = await makeWorldGame({ storage: new BrowserStorage(disk) });
    // Nothing could be read: a playable build phase all the same.
    expect(gridShopIDs()[3]![3]).toBe(200);
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 3));
    expect(mapSet().hasCheckVornecast()).toBe(true);
    GameModel.Inst.goldNum = 12345;
    GameModel.Inst.setGameLevel();
    expect(tipsShown()).toEqual([TIP_STORAGE_UNREADABLE]);
    // Even once the storage answers again, this session's progress stays out of it.
    disk.throwOnRead = false;
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 4));
    GameModel.Inst.setGameLevel();
    expect(new Map(disk.keys().map((k) => [k, disk.getItem(k)]))).toEqual(saved);

    // The next page load reads again: the rig is there as it was saved.
    g = await makeWorldGame({ storage: new BrowserStorage(disk) });
    expect(partNames().sort()).toEqual(RIG_PARTS);
    expect([GameModel.Inst.levelNum, GameModel.Inst.goldNum]).toEqual([5, 800]);
  });

  it("starts a playable game where the page has no storage at all", async () => {
    g = await makeWorldGame({ storage: new BrowserStorage(null) });
    dragTo(g, () => shop.pressCell(g, 100), cellPoint(4, 3));
    expect(mapSet().hasCheckVornecast()).toBe(true);
    expect(tipsShown()).toEqual([TIP_STORAGE_UNREADABLE]);
  });
});

describe("a converted save whose format record is damaged", () => {
  // Engine 210 with addID 1 is stored as 1210, which is also how the older save wrote addID 12 of its
  // drill 10: across (2, 3) to (3, 4), over the drill head.
  function engine210Rig(): Record<string, unknown> {
    const grid = rigGrid().map((line) => line.map((v) => (v === ENGINE ? 0 : v)));
    for (const [r, c] of [[2, 3], [2, 4], [3, 3], [3, 4]] as const) grid[r]![c] = toPlacedID(1, 210);
    return {
      [KEYS.grid]: { gridList: grid },
      [KEYS.connet]: { connnetList: [toPlacedID(1, 210), DRILL, BAR] },
      [KEYS.role]: { drillList: [100], engineList: [200, 210], blockList: [300, 301], boosterList: [] },
    };
  }
  const records: [string, unknown][] = [
    ["absent", undefined],
    ["not JSON", "{newData:1"],
    ["of the wrong type", { newData: "1", haveData: [] }],
    ["saying old", { newData: 0, haveData: 0 }],
  ];
  const rigs: [string, Record<string, unknown>][] = [
    ["the saved rig", {}],
    ["a rig whose engine reads as an old part too", engine210Rig()],
  ];
  const cases = rigs.flatMap(([rig, replace]) => records.map(([what, data]) => [rig, what, replace, data] as const));

  it.each(cases)("keeps %s when the record is %s, at this start and the next", async (_rig, _what, replace, data) => {
    const storage = rigStorage({ ...replace, [KEYS.data]: data });
    g = await makeWorldGame({ storage: rigStorage(replace) });
    expect(partNames().length).toBe(3);
    const want = rigState();
    g = await makeWorldGame({ storage });
    expect(rigState()).toEqual(want);
    g = await makeWorldGame({ storage });
    expect(rigState()).toEqual(want);
  });
});

describe("a damaged grid record", () => {
  const withCell = (row: number, col: number, v: unknown) => {
    const grid: unknown[][] = rigGrid();
    grid[row]![col] = v;
    return { gridList: grid };
  };
  const BLOCK_300 = toPlacedID(20, 300);
  it.each<[string, unknown, { lost?: number; back?: number }]>([
    ["a fraction in a free cell", withCell(0, 0, 1.5), {}],
    ["null in a free cell", withCell(6, 6, null), {}],
    ["text in a free cell", withCell(1, 2, "x"), {}],
    ["text in one cell of the two-cell block", withCell(3, 6, "x"), { lost: 301, back: 301 }],
    ["an eighth row", { gridList: [...rigGrid(), [0, 0, 0, 0, 0, 0, 0]] }, {}],
    ["an eighth row holding a block", { gridList: [...rigGrid(), [BLOCK_300, 0, 0, 0, 0, 0, 0]] }, { back: 300 }],
    ["a row of eight cells holding a block", { gridList: rigGrid().map((l, r) => (r === 6 ? [...l, BLOCK_300] : l)) }, { back: 300 }],
    ["a row too few", { gridList: rigGrid().slice(0, 6) }, {}],
  ])("with %s keeps every part: on the grid or back in stock", async (_what, grid, { lost, back }) => {
    g = await makeWorldGame({ storage: rigStorage() });
    const clean = rigState();
    const storage = rigStorage({ [KEYS.grid]: grid });
    g = await makeWorldGame({ storage });
    const state = rigState();
    const wantGrid = clean.grid.map((l) => l.map((v) => (v === lost ? 0 : v)));
    expect(state.grid).toEqual(wantGrid);
    const wantStock = clean.stock.map((n, i) => n + (SHOP_IDS[i] === back ? 1 : 0));
    expect(state.stock).toEqual(wantStock);
    expect(mapSet().hasCheckVornecast()).toBe(true);

    // Repaired once: the next start finds nothing to repair and writes nothing.
    const writes: string[] = [];
    const set = storage.setItem.bind(storage);
    storage.setItem = (k, v) => (writes.push(k), set(k, v));
    g = await makeWorldGame({ storage });
    expect(rigState()).toEqual(state);
    expect(g.lines().filter((l) => l.includes("damaged"))).toEqual([]);
    expect(writes).toEqual([]);
  });
});

describe("owned parts", () => {
  /** The record of the shop's cell that shows the part, pressed as the player does and dragged to a cell. */
  function dragFromShopCell(shopID: number, row: number, col: number): boolean {
    const shopView = ViewControl.Inst!.get("shop") as ShopControl;
    const i = shopView.showArr.findIndex((r) => r.id === shopID);
    const rec = shopView.showArr[i]!;
    const from = centreOf(shopView.list.cells.filter((c) => c.visible)[i]!);
    const to = cellPoint(row, col);
    g.press(from.x, from.y, 7);
    g.step();
    g.move(to.x, to.y, 7);
    g.step(4);
    g.release(to.x, to.y, 7);
    settle(g);
    return rec.lock;
  }

  it.each([
    ["an empty drill list", { drillList: [], engineList: [200, 201], blockList: [300, 301], boosterList: [] }],
    ["no owned lists at all", {}],
    ["lists that leave out the parts on the grid", { drillList: [], engineList: [], blockList: [], boosterList: [] }],
  ])("with %s, the drill head in stock is usable and the rig can start", async (_what, role) => {
    const grid = rigGrid().map((line) => line.map((v) => (v === DRILL ? 0 : v)));
    const storage = rigStorage({
      [KEYS.role]: role,
      [KEYS.grid]: { gridList: grid },
      [KEYS.connet]: { connnetList: [ENGINE, BAR] },
    });
    g = await makeWorldGame({ storage });
    expect(mapSet().hasCheckVornecast()).toBe(false);
    expect(dragFromShopCell(100, 4, 3)).toBe(true);
    expect(gridShopIDs()[4]![3]).toBe(100);
    expect(GameModel.Inst.isAssembleEngineInGridStand() && mapSet().hasCheckVornecast()).toBe(true);
    const owned = [GameModel.Inst.drillList, GameModel.Inst.engineList, GameModel.Inst.blockList];
    expect(owned.map((l) => [...l].sort())).toEqual([[100], [200, 201], [300, 301]]);
  });
});
