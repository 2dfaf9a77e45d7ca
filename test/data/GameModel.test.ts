/*
 * Checks how saved progress is loaded, converted from the older format, repaired and written back.
 * Most tests load a model over an in-memory storage, change the model or the storage, and load
 * another model over the same storage to stand for the next start. A current part ID has three
 * digits, an old one two; a grid cell or connection holds the part's addID followed by its ID, so
 * 2201 is engine 201 with addID 2, and was 221 in the old format. Storage that refuses or throws
 * shows what survives an interruption.
 */
import { describe, expect, it } from "vitest";
import { E_ARM } from "../../src/core/GameEnum";
import type { GameModel } from "../../src/data/GameModel";
import { MAX_FIELD_CHARS } from "../../src/data/records";
import { createDataForTest, loadedDataForTest, MemoryStorage, record, RecordingLog, stateOf } from "./helpers";

/**
 * Builds new rows on each call, so a test can change one grid without touching another or the
 * expected value it is compared with.
 */
const zeros = () => Array.from({ length: 7 }, () => [0, 0, 0, 0, 0, 0, 0]);

/** An old save: two-digit part IDs, stock counted by old index, no stock entries. */
function oldSave(): Record<string, string> {
  // The two cells of 221 are one engine, old ID 21 with addID 2; 120 is old ID 20 with addID 1.
  // Both also stand in the connections, but ID 21 is left out of the owned engines, which gives
  // the load something to repair.
  const grid = zeros();
  grid[3]![3] = 221;
  grid[3]![4] = 221;
  grid[4]![3] = 120;
  const shopList = new Array(24).fill(0);
  // Old stock is a count per position: index 0 is drill head 100 and index 6 is engine 200, so
  // this save holds two of the first and one of the second.
  shopList[0] = 2;
  shopList[6] = 1;
  return {
    "Vornecast-level-gold": record({ level: 7, gold: 450 }),
    "Vornecast-level-Role": record({ drillList: [10, 12], engineList: [20], blockList: [], boosterList: [40] }),
    "Vornecast-connet": record({ connnetList: [120, 221] }),
    "Vornecast-grid": record({ gridList: grid }),
    "Vornecast-shop": record({ shopList }),
  };
}

describe("GameModel first start", () => {
  it("gives a new player the starting progress and stores exactly the records it must", () => {
    const { model, storage, log } = loadedDataForTest();
    expect(stateOf(model)).toEqual({
      levelNum: 1,
      goldNum: 0,
      lv: [1, 1, 1],
      newData: 1,
      haveData: 0,
      owned: [[100], [200], [], []],
      gridList: zeros(),
      shopList: [1, ...new Array(23).fill(0)],
      shopArrObj: [{ shopID: 100, count: 1, video: 0 }],
      connnetList: [],
      att: [0, 0],
      tryLocks: [false, false],
      armList: [11, 0, 0, 0, 0, 0],
      settings: [true, true],
    });
    // The comparison is exact, so it also shows that level, settings and the other records are not
    // written for a new player; they keep coming from defaults until something changes them.
    expect(storage.snapshot()).toEqual({
      "Vornecast-data": { newData: 1, haveData: 0, preLvCount: 1 },
      "Vornecast-level-Role": { drillList: [100], engineList: [200], blockList: [], boosterList: [] },
      "Vornecast-grid": { gridList: zeros() },
      "Vornecast-shop": { shopList: [1, ...new Array(23).fill(0)], shopArrObj: [{ shopID: 100, count: 1, video: 0 }] },
    });
    // Compares the raw text, which pins the order of the fields as well as their values.
    expect(storage.map.get("Vornecast-data")).toBe('{"newData":1,"haveData":0,"preLvCount":1}');
    expect(log.lines).toEqual([{ level: "log", text: "GameModel boosterList=[]" }]);
  });

  it("starts a second time without writing anything", () => {
    const storage = new MemoryStorage();
    loadedDataForTest(storage);
    const before = storage.writes.length;
    const { model } = loadedDataForTest(storage);
    // A start that finds its records complete and in agreement must leave storage alone; a write
    // here would mean that the first start stored something the second still had to correct.
    expect(storage.writes.length).toBe(before);
    expect(model.shopArrObj).toEqual([{ shopID: 100, count: 1, video: 0 }]);
  });
});

describe("GameModel conversion of an old save", () => {
  it("converts owned lists, connections, grid and stock to three-digit IDs", () => {
    const { model, storage, log } = loadedDataForTest(new MemoryStorage(oldSave()));
    expect(model.drillList).toEqual([100, 102]);
    // Engine 201 stands on the grid, so it is owned too.
    expect(model.engineList).toEqual([200, 201]);
    expect(model.blockList).toEqual([]);
    expect(model.boosterList).toEqual([400]);
    expect(model.connnetList).toEqual([1200, 2201]);
    expect(model.gridList[3]!.slice(3, 5)).toEqual([2201, 2201]);
    expect(model.gridList[4]![3]).toBe(1200);
    // The converted stock alone: the old save owned drill head 102 and booster 400 without a copy.
    const stock = [
      { shopID: 100, count: 2, video: 0 },
      { shopID: 200, count: 1, video: 0 },
    ];
    expect(model.shopArrObj).toEqual(stock);
    expect([model.levelNum, model.goldNum, model.newData]).toEqual([7, 450, 1]);

    const s = storage.snapshot();
    // ownedNoCopy remembers the parts that the old save owned without having one in stock or on
    // the grid. Later starts give an owned part found nowhere a copy back, so without this note
    // 102 and 400 would turn into free stock. Engine 201 is not listed because it stands on the
    // grid.
    expect(s["Vornecast-data"]).toEqual({ newData: 1, haveData: 0, preLvCount: 1, ownedNoCopy: [102, 400] });
    expect(s["Vornecast-connet"]).toEqual({ connnetList: [1200, 2201] });
    // The old counts stay in the record beside the new entries, with index 0 still 2 and index 6
    // still 1.
    expect(s["Vornecast-shop"]).toEqual({ shopList: [2, 0, 0, 0, 0, 0, 1, ...new Array(17).fill(0)], shopArrObj: stock });
    expect(s["Vornecast-level-Role"]).toEqual({ drillList: [100, 102], engineList: [200, 201], blockList: [], boosterList: [400] });
    expect(log.texts()).toEqual([
      "GameModel boosterList=[400]",
      "GameModel stored record Vornecast-level-Role damaged, repaired: engineList",
    ]);
  });

  it("loads the old save of the example with the converted stock alone, now and at every later start", () => {
    const save = oldSave();
    // One cell of the two-cell engine 201: that part goes back to stock.
    const grid = zeros();
    // A part with some of its cells absent cannot stay on the grid, so 201 is taken off and
    // counted in stock. With no part left standing, neither connection names anything on the grid,
    // and the list of connections ends up empty.
    grid[3]![3] = 221;
    save["Vornecast-grid"] = record({ gridList: grid });
    const storage = new MemoryStorage(save);
    const want = {
      owned: [[100, 102], [200, 201], [], [400]],
      connnetList: [],
      shopArrObj: [
        { shopID: 100, count: 2, video: 0 },
        { shopID: 200, count: 1, video: 0 },
        { shopID: 201, count: 1, video: 0 },
      ],
    };
    expect(stateOf(loadedDataForTest(storage).model)).toMatchObject(want);
    // Two more starts must give the same state and log nothing, which shows that the repair was
    // stored and does not add another 201 each time.
    for (let start = 0; start < 2; start++) {
      const { model, log } = loadedDataForTest(storage);
      expect(stateOf(model)).toMatchObject(want);
      expect(log.lines).toEqual([]);
    }
  });

  /** An old save whose only mark of the older format is `mark`; it owns drill head 102 without a copy. */
  const markedBy = (mark: Record<string, unknown>) => ({
    "Vornecast-level-Role": record({ drillList: [100, 102], engineList: [200], blockList: [], boosterList: [] }),
    "Vornecast-grid": record({ gridList: zeros() }),
    "Vornecast-shop": record({ shopList: [1], shopArrObj: [] }),
    ...Object.fromEntries(Object.entries(mark).map(([k, v]) => [k, record(v)])),
  });
  // 120 is an old cell, addID 1 and ID 20; the same part is 1200 in the current format.
  const oldGrid = zeros();
  oldGrid[3]![3] = 120;
  // Each case replaces or adds one record, so a single sign has to be enough to recognise the old
  // format; there is no format record to help. The stock case is old because it has counts but no
  // shopArrObj list.
  it.each([
    ["its owned lists", { "Vornecast-level-Role": { drillList: [10, 12], engineList: [20], blockList: [], boosterList: [] } }],
    ["its connections", { "Vornecast-connet": { connnetList: [120] } }],
    ["its grid", { "Vornecast-grid": { gridList: oldGrid } }],
    ["its stock record", { "Vornecast-shop": { shopList: [1] } }],
  ])("gives no copy to a part owned without one in an old save known only by %s", (_what, mark) => {
    const storage = new MemoryStorage(markedBy(mark));
    // The first start converts and the second reads the result. The second is the one that could
    // mistake drill head 102 for a part whose copy was lost, so the check is made on its model.
    loadedDataForTest(storage);
    const { model } = loadedDataForTest(storage);
    expect(model.drillList).toContain(102);
    expect(model.onGetShopCountByShopID(102)).toBe(0);
  });

  it("still gives a current save's owned part back a copy that damage took, beside a converted save's parts", () => {
    const storage = new MemoryStorage(oldSave());
    loadedDataForTest(storage);
    // Later: the player buys booster 401; then its copy is lost to a damaged stock record.
    const { model } = loadedDataForTest(storage);
    model.onGrantAssembleByShopID(401);
    model.setGameRole();
    const shop = storage.snapshot()["Vornecast-shop"] as { shopArrObj: { shopID: number }[] };
    // Removes only the stock entry and leaves 401 among the owned parts, which is how a lost copy
    // looks to the next start. 401 comes back with a count of 1, while 102 and 400, owned without
    // a copy since the conversion, stay out of stock.
    storage.map.set("Vornecast-shop", record({ ...shop, shopArrObj: shop.shopArrObj.filter((e) => e.shopID !== 401) }));
    const next = loadedDataForTest(storage).model;
    expect(next.shopArrObj.map((e) => [e.shopID, e.count])).toEqual([[100, 2], [200, 1], [401, 1]]);
  });

  it("writes the owned lists after each non-empty list, then connections, grid, stock and the format mark", () => {
    const storage = new MemoryStorage(oldSave());
    loadedDataForTest(storage);
    // The order is what makes an interrupted conversion recoverable: the starting point goes first
    // and the format mark is set only after the converted records are stored. Three owned-list
    // writes come from drill heads, engines and boosters; the empty block list causes none.
    expect(storage.writes.map(([k]) => k)).toEqual([
      "Vornecast-data", // the starting point, kept until the mark
      "Vornecast-level-Role",
      "Vornecast-level-Role",
      "Vornecast-level-Role",
      "Vornecast-connet",
      "Vornecast-grid",
      "Vornecast-shop",
      "Vornecast-data",
      // then, once, what the records had to be made to agree on
      "Vornecast-level-Role",
    ]);
  });

  it("leaves IDs outside the old bounds as they are", () => {
    const save = oldSave();
    // Only two-digit IDs inside the old ranges change: 10 becomes 100, 24 becomes 204 and 37
    // becomes 307, while 105 and 211 already have three digits and pass through.
    save["Vornecast-level-Role"] = record({ drillList: [10, 105], engineList: [24, 211], blockList: [37], boosterList: [] });
    const { model } = loadedDataForTest(new MemoryStorage(save));
    // The starting engine and the engine on the grid join the owned engines after the conversion.
    expect([model.drillList, model.engineList, model.blockList]).toEqual([[100, 105], [204, 211, 200, 201], [307]]);
  });

  /** A converted save: engine 210 (addID 1, which reads as old drill 10 of addID 12) and drill 100 under it. */
  function convertedSave(): Record<string, string> {
    const grid = zeros();
    // Engine 210 fills a square of four cells, each 1210. Read by the old rule, 1210 splits into
    // addID 12 and ID 10, so a mistaken conversion would find a plausible old part here and wreck
    // the rig.
    for (const [r, c] of [[0, 0], [0, 1], [1, 0], [1, 1]] as const) grid[r]![c] = 1210;
    grid[2]![0] = 2100;
    return {
      "Vornecast-data": record({ newData: 1, haveData: 0, preLvCount: 1 }),
      "Vornecast-level-Role": record({ drillList: [100], engineList: [200, 210], blockList: [], boosterList: [] }),
      "Vornecast-grid": record({ gridList: grid }),
      "Vornecast-connet": record({ connnetList: [1210, 2100] }),
      "Vornecast-shop": record({ shopList: [3], shopArrObj: [{ shopID: 200, count: 1, video: 0 }, { shopID: 210, count: 0, video: 3 }] }),
    };
  }

  it("never converts a save already in the new format", () => {
    const save = convertedSave();
    const storage = new MemoryStorage(save);
    const { model, log } = loadedDataForTest(storage);
    expect(model.gridList).toEqual(JSON.parse(save["Vornecast-grid"]!).gridList);
    expect(model.connnetList).toEqual([1210, 2100]);
    expect(model.shopArrObj).toEqual(JSON.parse(save["Vornecast-shop"]!).shopArrObj);
    // Neither a write nor a log line is allowed: a current save that agrees with itself passes
    // through the load untouched. Drill head 100 has no stock entry, and needs none because it
    // stands on the grid.
    expect(storage.writes).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The format record may be lost or wrong while the other records are fine, so it must not decide
  // alone that a save is old. Even a record that says 0 gives way to what the grid, connections
  // and stock show.
  it.each([
    ["absent", undefined],
    ["not JSON", "{newData"],
    ["of the wrong type", record({ newData: "1", haveData: 0 })],
    ["saying old", record({ newData: 0, haveData: 0 })],
  ])("keeps a converted rig whatever its format record holds (%s), and after the next start", (_case, data) => {
    const save = convertedSave();
    if (data === undefined) delete save["Vornecast-data"];
    else save["Vornecast-data"] = data;
    const storage = new MemoryStorage(save);
    const want = { gridList: JSON.parse(save["Vornecast-grid"]!).gridList, connnetList: [1210, 2100] };
    expect(stateOf(loadedDataForTest(storage).model)).toMatchObject(want);
    // The first start may report the damaged format record, so only the second is required to be
    // silent, with newData back at 1.
    const { model, log } = loadedDataForTest(storage);
    expect(stateOf(model)).toMatchObject({ ...want, newData: 1, owned: [[100], [200, 210], [], []] });
    expect(model.shopArrObj).toEqual(JSON.parse(convertedSave()["Vornecast-shop"]!).shopArrObj);
    expect(log.lines).toEqual([]);
  });

  it("keeps no converted stock when the old save already holds an empty stock list", () => {
    const save = oldSave();
    // The presence of the list decides, not its length: an empty shopArrObj counts as stock
    // already converted, so the old counts of 2 and 1 are not read again.
    save["Vornecast-shop"] = record({ shopList: [2, 0, 0, 0, 0, 0, 1], shopArrObj: [] });
    const { model } = loadedDataForTest(new MemoryStorage(save));
    // The new player's drill head, not the two of the old counts; the other owned parts come without one.
    expect(model.shopArrObj).toEqual([{ shopID: 100, count: 1, video: 0 }]);
  });

  it("skips old stock indices that have no part", () => {
    const save = oldSave();
    // This puts 1 at index 23, which is booster 404, and 5 and 6 at indices 24 and 25, past the
    // last part. Those two must be passed over without making entries for parts that do not exist.
    save["Vornecast-shop"] = record({ shopList: [...new Array(23).fill(0), 1, 5, 6] });
    const { model } = loadedDataForTest(new MemoryStorage(save));
    // Index 23 alone converts; the owned parts found nowhere stay without a copy.
    expect(model.shopArrObj).toEqual([{ shopID: 404, count: 1, video: 0 }]);
  });
});

describe("GameModel records", () => {
  // Pairs each record with a call that writes it, so a record added to the model needs a row here
  // to be covered.
  it.each([
    ["Vornecast-level-gold", (m: GameModel) => m.setGameLevel()],
    ["Vornecast-lv", (m: GameModel) => m.setGameLv()],
    ["Vornecast-data", (m: GameModel) => m.setGameData()],
    ["Vornecast-level-Role", (m: GameModel) => m.setGameRole()],
    ["Vornecast-grid", (m: GameModel) => m.onZeroClearGridStand()],
    ["Vornecast-shop", (m: GameModel) => m.onAddShopCountByShopID(100)],
    ["Vornecast-connet", (m: GameModel) => m.onZeroClearConnet()],
    ["Vornecast-att", (m: GameModel) => m.setGameAtt()],
    ["Vornecast-try", (m: GameModel) => m.setGameTry()],
    ["Vornecast-arm", (m: GameModel) => m.setGameArm()],
    ["Vornecast-Settings", (m: GameModel) => m.setGameSettings()],
  ])("%s keeps a field it does not own through a write", (key, change) => {
    const storage = new MemoryStorage();
    loadedDataForTest(storage);
    // A first start does not write every record, so one that is absent begins as an empty object
    // holding just the further field.
    const stored = storage.map.has(key) ? JSON.parse(storage.map.get(key)!) : {};
    storage.map.set(key, record({ ...stored, note: { from: "another build" } }));
    // The next start reads the record with its further field, and writes it.
    const { model } = loadedDataForTest(storage);
    // Writes made while loading are left out, so the check below can only be met by the change
    // itself.
    const before = storage.writes.length;
    change(model);
    expect(storage.writes.slice(before).map(([k]) => k)).toContain(key);
    expect(JSON.parse(storage.map.get(key)!)).toMatchObject({ note: { from: "another build" } });
  });

  it("writes the fields each record owns from the current values", () => {
    const storage = new MemoryStorage();
    const { model } = loadedDataForTest(storage);
    model.levelNum = 5;
    model.goldNum = 1234;
    model.setGameLevel();
    model.buildLv = 2;
    model.attackLv = 3;
    model.setGameAtt();
    model.try4Lock = true;
    model.setGameTry();
    model.lvCount = 9;
    model.setGameLv();
    expect(storage.snapshot()).toMatchObject({
      "Vornecast-level-gold": { level: 5, gold: 1234 },
      "Vornecast-att": { buildLv: 2, attackLv: 3 },
      "Vornecast-try": { try3Lock: false, try4Lock: true },
      "Vornecast-lv": { lvCount: 9, lvIndex: 1, preLvCount: 1 },
    });
    model.setGameData();
    // The lvCount of 9 set above belongs to the level-count record and must not appear here,
    // whereas preLvCount is kept in both.
    expect(storage.snapshot()["Vornecast-data"]).toEqual({ newData: 1, haveData: 0, preLvCount: 1 });
  });

  it("restores settings switched off at the next start", () => {
    const storage = new MemoryStorage();
    const first = loadedDataForTest(storage).model;
    first.isSound = false;
    first.setGameSettings();
    const { model } = loadedDataForTest(storage);
    expect([model.isSound, model.isVibrate]).toEqual([false, true]);
  });

  it("returns the default record for an absent key and the stored one, extras included, otherwise", () => {
    const storage = new MemoryStorage({ "Vornecast-level-gold": record({ level: 3, gold: 9, note: "x" }) });
    // This model has not been loaded, so the getters are seen reading straight from storage. The
    // default stock is an empty list; the new player's first drill head is only added during a
    // load.
    const { model } = createDataForTest(storage);
    expect(model.getGameLevel()).toEqual({ level: 3, gold: 9, note: "x" });
    expect(model.getGameArm()).toEqual({ armList: [11, 0, 0, 0, 0, 0] });
    expect(model.getGameShop()).toEqual({ shopList: [1, ...new Array(23).fill(0)], shopArrObj: [] });
  });

  it("treats a stored __proto__ field as a plain further field", () => {
    // JSON.parse makes __proto__ an ordinary own field. Copying it by plain assignment would set
    // the prototype instead, and level would then read as an inherited 99 rather than fall back to
    // 1.
    const storage = new MemoryStorage({ "Vornecast-level-gold": '{"__proto__":{"level":99,"polluted":1},"gold":5}' });
    const { model } = loadedDataForTest(storage);
    expect([model.levelNum, model.goldNum]).toEqual([1, 5]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    model.setGameLevel();
    // The field survives the write in its place, gold keeps its position, and level, which the
    // record did not have, is added at the end.
    expect(storage.map.get("Vornecast-level-gold")).toBe('{"__proto__":{"level":99,"polluted":1},"gold":5,"level":1}');
  });

  it("reads the trial locks by truthiness", () => {
    // A number is accepted here and becomes true, whereas a value that is not a boolean in the
    // settings record is reported as damage.
    const storage = new MemoryStorage({ "Vornecast-try": record({ try3Lock: 1, try4Lock: "" }) });
    const { model } = loadedDataForTest(storage);
    expect([model.try3Lock, model.try4Lock]).toEqual([true, false]);
  });

  it("removes the level and owned-parts records in test mode", () => {
    const storage = new MemoryStorage({
      "Vornecast-level-gold": record({ level: 3, gold: 9 }),
      "Vornecast-Settings": record({ isSound: false, isVibrate: true }),
    });
    const { model } = createDataForTest(storage);
    // The flag is read during loading, so it has to be set first; that is why this test takes an
    // unloaded model and calls onLoadInitData itself. The settings survive, which shows that
    // storage is not cleared as a whole.
    model.isTest = true;
    model.onLoadInitData();
    expect([model.levelNum, model.isSound]).toEqual([1, false]);
  });
});

describe("GameModel damaged records", () => {
  // A marker put into damaged values so that the test can search the log for it: warnings may name
  // the record, but must not repeat what the player's storage held.
  const SECRET = "SECRET-CONTENT";

  // Values are not coerced: the text "9" is no level, and 2.5, 0, -1 and 1e300 are out of range.
  // Good neighbours are kept, so level 0 with gold 40 loads as 1 and 40. In the drill list, "101"
  // is text, 205 is an engine and the second 100 a duplicate, leaving 100 and 109. Of two stock
  // entries for one part the first wins.
  it.each([
    ["Vornecast-level-gold", "{not json " + SECRET, { levelNum: 1, goldNum: 0 }],
    ["Vornecast-level-gold", record([SECRET]), { levelNum: 1, goldNum: 0 }],
    ["Vornecast-level-gold", record({ level: 0, gold: 40, s: SECRET }), { levelNum: 1, goldNum: 40 }],
    ["Vornecast-level-gold", record({ level: 2.5, gold: 40 }), { levelNum: 1, goldNum: 40 }],
    ["Vornecast-level-gold", record({ level: "9", gold: -1 }), { levelNum: 1, goldNum: 0 }],
    ["Vornecast-level-gold", record({ level: 4, gold: 1e300 }), { levelNum: 4, goldNum: 0 }],
    ["Vornecast-level-gold", record({ gold: 40 }), { levelNum: 1, goldNum: 40 }],
    ["Vornecast-level-gold", "null", { levelNum: 1, goldNum: 0 }],
    ["Vornecast-lv", record({ lvCount: "x", lvIndex: 3 }), { lv: [1, 3, 1] }],
    ["Vornecast-att", record({ buildLv: 2, attackLv: 1e6 }), { att: [2, 0] }],
    ["Vornecast-arm", record({ armList: [11, 0] }), { armList: [11, 0, 0, 0, 0, 0] }],
    ["Vornecast-Settings", record({ isSound: "no", isVibrate: false }), { settings: [true, false] }],
    [
      "Vornecast-level-Role",
      record({ drillList: [100, "101", 205, 100, 109], engineList: SECRET, blockList: [300], boosterList: [7] }),
      { owned: [[100, 109], [200], [300], []] },
    ],
    ["Vornecast-grid", record({ gridList: zeros().slice(1) }), { gridList: zeros() }],
    ["Vornecast-grid", record({ gridList: [[SECRET]] }), { gridList: zeros() }],
    [
      "Vornecast-shop",
      record({
        shopList: [1],
        shopArrObj: [
          { shopID: 100, count: 2, video: 0 },
          { shopID: 999, count: 1, video: 0 },
          { shopID: 100, count: 9, video: 0 },
          { shopID: 300, count: -1, video: 0 },
          { shopID: 301, count: 1, video: 1.5 },
          SECRET,
        ],
      }),
      { shopArrObj: [{ shopID: 100, count: 2, video: 0 }] },
    ],
    ["Vornecast-connet", record({ connnetList: [1200, 1200, -5, "1300", 1999, 2300] }), { connnetList: [1200, 2300] }],
  ])("%s holding %s falls back field by field, naming the key once", (key, text, want) => {
    // Engine 200 with block 300 beside it, so that the connections name parts on the grid.
    const grid = zeros();
    grid[3]![3] = 1200;
    grid[3]![4] = 2300;
    // The base save is current and consistent, so the damaged record is the only reason for a
    // repair. That record comes last in the object, so it replaces the base one when both have the
    // same key.
    const storage = new MemoryStorage({
      "Vornecast-data": record({ newData: 1 }),
      "Vornecast-grid": record({ gridList: grid }),
      "Vornecast-level-Role": record({ drillList: [100], engineList: [200], blockList: [300], boosterList: [] }),
      [key]: text,
    });
    const { model, log } = loadedDataForTest(storage);
    expect(stateOf(model)).toMatchObject(want);
    // Other records may be made to agree with the repaired one; this one is named once.
    const warnings = log.lines.filter((l) => l.level === "warn" && l.text.includes(key));
    // A record with several bad fields, such as the owned lists above, still gets a single
    // warning.
    expect(warnings).toHaveLength(1);
    expect(log.texts().join("\n")).not.toContain(SECRET);
  });

  it("clears grid cells of no part and keeps the rest of the grid", () => {
    const grid = zeros();
    // 1999 and 999 both end in 999, which is no part, whatever stands before it. The two cells of
    // 3301 are block 301 with addID 3 and must survive beside them.
    grid[0]![0] = 1999;
    grid[1]![1] = 999;
    grid[2]![2] = 3301;
    grid[2]![3] = 3301;
    const storage = new MemoryStorage({
      "Vornecast-data": record({ newData: 1 }),
      "Vornecast-grid": record({ gridList: grid }),
      "Vornecast-level-Role": record({ drillList: [100], engineList: [200], blockList: [301], boosterList: [] }),
    });
    const { model, log } = loadedDataForTest(storage);
    const want = zeros();
    want[2]![2] = 3301;
    want[2]![3] = 3301;
    expect(model.gridList).toEqual(want);
    expect(log.texts()).toHaveLength(1);
  });

  it("gives a shop record with no lists at all an empty stock, then the starting drill head", () => {
    const storage = new MemoryStorage({ "Vornecast-data": record({ newData: 1 }), "Vornecast-shop": record({}) });
    const { model } = loadedDataForTest(storage);
    expect(model.shopArrObj).toEqual([{ shopID: 100, count: 1, video: 0 }]);
    // Adding to a part without an entry must create one, so the stock rebuilt from an empty record
    // has to be a list that can be used, not just one that reads as empty.
    model.onAddShopCountByShopID(200);
    expect(model.onGetShopCountByShopID(200)).toBe(1);
  });

  // The size limit costs the player only the field that is too long or cannot be encoded. With an
  // overlong gold the level stays 7 and gold falls back to 0; with an overlong further field both
  // values are kept.
  it.each<[string, Record<string, unknown>, [number, number], string]>([
    ["a long further field", { level: 7, gold: 1060, pad: "x".repeat(300 * 1024) }, [7, 1060], "pad"],
    ["its gold that long", { level: 7, gold: "9".repeat(300 * 1024) }, [7, 0], "gold"],
    ["a further field nested too deep to encode", { deep: "DEEP", level: 7, gold: 1060, pad: "x".repeat(256 * 1024) }, [7, 1060], "deep"],
  ])("reads the valid fields of a level-and-gold record over 256 KB with %s, at this start and the next", (_what, rec, want, skipped) => {
    // An array nested this deep cannot be built into the record and encoded, so its text is put in
    // afterwards in place of the quoted placeholder.
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    const text = record(rec).replace('"DEEP"', deep);
    const storage = new MemoryStorage({ "Vornecast-data": record({ newData: 1 }), "Vornecast-level-gold": text });
    const { model, log } = loadedDataForTest(storage);
    expect([model.levelNum, model.goldNum]).toEqual(want);
    expect(log.texts().filter((t) => t.includes("Vornecast-level-gold"))).toHaveLength(1);
    expect(log.texts().join("\n")).toContain(skipped);
    // Stored again without the skipped field, so the next start reads the same and repairs nothing.
    expect(storage.map.get("Vornecast-level-gold")!.length).toBeLessThan(MAX_FIELD_CHARS);
    const next = loadedDataForTest(storage);
    expect([next.model.levelNum, next.model.goldNum]).toEqual(want);
    expect(next.log.texts().filter((t) => t.includes("damaged"))).toEqual([]);
  });

  it("starts with the defaults for a huge text that is no record", () => {
    // Five million opening brackets are neither valid JSON nor something a recursive reader could
    // follow without running out of stack. The text is tried both as a whole record and as the
    // value of a field.
    const huge = "[".repeat(5_000_000);
    const storage = new MemoryStorage({ "Vornecast-level-gold": huge, "Vornecast-grid": '{"gridList":' + huge });
    const { model, log } = loadedDataForTest(storage);
    expect([model.levelNum, model.gridList]).toEqual([1, zeros()]);
    expect(log.texts().join("").length).toBeLessThan(2000);
  });

  it("keeps the progress when a further field cannot be encoded again", () => {
    // About 200,000 characters, under the 256 KB of the cases above, so here it is the nesting and
    // not the length that prevents encoding. The field is given up so that level and gold can
    // still be stored.
    const deep = "[".repeat(100_000) + "]".repeat(100_000);
    const storage = new MemoryStorage({ "Vornecast-level-gold": '{"level":3,"gold":5,"deep":' + deep + "}" });
    const { model } = loadedDataForTest(storage);
    expect(model.levelNum).toBe(3);
    model.goldNum = 6;
    model.setGameLevel();
    expect(storage.snapshot()["Vornecast-level-gold"]).toEqual({ level: 3, gold: 6 });
  });

  it("starts with the defaults when the storage cannot be read at all", () => {
    const storage = new MemoryStorage();
    storage.readsThrow = true;
    const { model, log } = loadedDataForTest(storage);
    expect(stateOf(model)).toMatchObject({ levelNum: 1, goldNum: 0, gridList: zeros(), newData: 1 });
    // Nothing may be written when reading failed: the defaults in memory would otherwise replace
    // progress that is possibly still there. The game goes on with the values it has, as the gold
    // of 10 shows.
    expect(storage.map.size).toBe(0);
    model.goldNum = 10;
    model.setGameLevel();
    expect(model.goldNum).toBe(10);
    expect(log.lines.some((l) => l.text.includes("Vornecast-level-gold"))).toBe(true);
  });
});

describe("GameModel failed writes", () => {
  it.each(["throw", "refuse"] as const)(
    "keeps the running progress when a write fails (%s) and stores it whole with the next write",
    (mode) => {
      const storage = new MemoryStorage();
      const { model, log } = loadedDataForTest(storage);
      storage.failMode = mode;
      // Set after loading, so the starting records are in storage and only the changes below are
      // refused.
      storage.writesLeft = 0;
      model.goldNum = 300;
      model.setGameLevel();
      // The drill head in stock dropped onto the grid.
      model.onSetGridStandByColRow(100, 1, 4, 3, { x: 1, y: 1 });
      model.onReduceShopCountByShopID(100);
      expect([model.goldNum, model.gridList[4]![3], model.onGetShopCountByShopID(100)]).toEqual([300, 1100, 0]);
      expect(storage.map.has("Vornecast-level-gold")).toBe(false);
      expect(log.lines.filter((l) => l.level === "warn").map((l) => l.text)).toEqual([
        "GameModel write failed key=Vornecast-level-gold",
        "GameModel write failed key=Vornecast-grid",
        "GameModel write failed key=Vornecast-shop",
      ]);

      storage.writesLeft = Infinity;
      model.isSound = false;
      // An unrelated write is enough to carry the refused ones with it, so progress does not
      // depend on the same record being changed again.
      model.setGameSettings();
      const next = loadedDataForTest(storage).model;
      expect(stateOf(next)).toEqual(stateOf(model));
    },
  );
});

describe("GameModel when the page is hidden", () => {
  /** A storage that refuses the next write of `key`, once. */
  function refuseNext(storage: MemoryStorage, key: string): void {
    // The original method is bound before it is replaced on the same object; calling it through
    // storage afterwards would lead back into the replacement.
    const set = storage.setItem.bind(storage);
    let done = false;
    storage.setItem = (k, v) => {
      if (k === key && !done) {
        done = true;
        return false;
      }
      return set(k, v);
    };
  }

  // In the second case the grid is stored and the stock is refused, so until the retry storage
  // shows the drill head both on the grid and in stock.
  it.each<[string, string, (m: GameModel) => void]>([
    ["the last chest's gold", "Vornecast-level-gold", (m) => ((m.goldNum += 100), m.setGameLevel())],
    [
      "the drill head dropped from stock onto the grid",
      "Vornecast-shop",
      (m) => {
        m.onSetGridStandByColRow(100, 2, 4, 3, { x: 1, y: 1 });
        m.onReduceShopCountByShopID(100);
      },
    ],
  ])("writes %s refused just before, so the next start has it", (_what, key, change) => {
    const storage = new MemoryStorage();
    const { model } = loadedDataForTest(storage);
    refuseNext(storage, key);
    change(model);
    // No other write follows the refused one, so hiding the page is the only chance left to store
    // it.
    storage.hidePage();
    // The page is gone: the next start reads what storage holds.
    const next = loadedDataForTest(storage).model;
    expect(stateOf(next)).toEqual(stateOf(model));
  });
});

describe("GameModel interrupted conversion", () => {
  // A function rather than an object, so that every run begins with its own unconverted save.
  type Save = () => Record<string, string>;
  const saves: [string, Save][] = [
    ["an old save", oldSave],
    ["a new player", () => ({})],
    [
      "an old save with damaged and extra fields",
      () => ({
        ...oldSave(),
        "Vornecast-data": record({ newData: 0, haveData: 2, keep: 1 }),
        "Vornecast-connet": "{oops",
        "Vornecast-grid": record({ gridList: [], keep: true }),
      }),
    ],
  ];

  function uninterrupted(save: Save) {
    const storage = new MemoryStorage(save());
    const { model } = loadedDataForTest(storage);
    return { state: stateOf(model), stored: storage.snapshot(), writes: storage.writes.length };
  }

  describe.each(saves)("of %s", (_name, save) => {
    // Runs while the tests are being collected, because the number of writes decides how many
    // cases it.each creates below.
    const clean = uninterrupted(save);
    // Covers every cut from no write at all to all of them. The old save takes nine writes, so k
    // runs from 0 to 9, and the last case is not cut.
    const steps = Array.from({ length: clean.writes + 1 }, (_, k) => k);

    it.each(steps)("cut off after write %d ends, at the next start, as an uninterrupted one", (k) => {
      const storage = new MemoryStorage(save());
      storage.writesLeft = k;
      expect(() => loadedDataForTest(storage)).not.toThrow();
      storage.writesLeft = Infinity;
      const { model } = loadedDataForTest(storage);
      expect(stateOf(model)).toEqual(clean.state);
      // Storage is compared as well as the model: an equal state could hide a half-converted
      // record that only a further start would trip over.
      expect(storage.snapshot()).toEqual(clean.stored);
      // and once done it stays done
      const again = loadedDataForTest(storage).model;
      expect(stateOf(again)).toEqual(clean.state);
    });

    // Here one write in the middle fails and later ones succeed, so records can arrive out of
    // order. The last step is dropped because k is now the index of a write, not a number of
    // writes.
    it.each(steps.slice(0, -1))("with only write %d refused, ends as an uninterrupted one", (k) => {
      const storage = new MemoryStorage(save());
      let n = 0;
      const setItem = storage.setItem.bind(storage);
      // Counts attempts, so a retry of the refused write has a higher number and goes through.
      storage.setItem = (key, value) => (n++ === k ? false : setItem(key, value));
      const first = loadedDataForTest(storage).model;
      // Gives the model a later write with which to send what was refused. It also adds a settings
      // record, so storage would differ from the clean run and only the states are compared.
      first.setGameSettings();
      const { model } = loadedDataForTest(storage);
      expect(stateOf(model)).toEqual(clean.state);
      expect(stateOf(first)).toEqual(clean.state);
    });
  });

  it("completes at a later write once the storage works again, keeping the player's changes", () => {
    const storage = new MemoryStorage(oldSave());
    // Lets through the starting point and the first two owned-list writes, which leaves
    // connections, grid, stock and the mark unstored.
    storage.writesLeft = 3;
    const { model } = loadedDataForTest(storage);
    storage.writesLeft = Infinity;
    model.onGrantAssembleByShopID(300);
    model.setGameRole();
    const next = loadedDataForTest(storage).model;
    expect(stateOf(next)).toEqual(stateOf(model));
    expect(next.shopArrObj.map((e) => e.shopID)).toEqual([100, 200, 300]);
    // Block 300 was granted with a copy while the conversion was still unfinished, so it must not
    // join the parts noted as owned without one.
    expect(storage.snapshot()["Vornecast-data"]).toEqual({ newData: 1, haveData: 0, preLvCount: 1, ownedNoCopy: [102, 400] });
  });
});

describe("GameModel before loading", () => {
  it("counts stock on the old list by old index while the save is in the old format", () => {
    const storage = new MemoryStorage();
    const { model, log } = createDataForTest(storage);
    // Before a load the model counts by the old list: ID 12 is index 2, and ID 10 is index 0,
    // which starts at 1.
    model.onAddShopCountByShopID(12);
    expect(model.shopList.slice(0, 3)).toEqual([1, 0, 1]);
    expect(model.onGetShopCountByShopID(10)).toBe(1);
    model.onReduceShopCountByShopID(10);
    // The second reduction finds nothing left; the count stays at 0 instead of going negative, and
    // no line is logged for it.
    model.onReduceShopCountByShopID(10);
    expect(model.onGetShopCountByShopID(10)).toBe(0);
    expect(log.lines).toEqual([]);
    // Three-digit 100 has no index in the old list, so the answer is 0 with two log lines, one
    // from the index lookup and one from the count.
    expect(model.onGetShopCountByShopID(100)).toBe(0);
    expect(log.texts()).toEqual([
      "GamaeData GetShopIndex 无法查到对应商店数量列表序号 shopID=100",
      "GameModel GetShopCount shopID=100 不存在",
    ]);
  });
});

describe("GameModel arm sale values", () => {
  // The number of prices doubles with each level, from 1 at level 1 to 8 at level 4.
  it.each([
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 8],
  ])("arm level %d sells %d prices", (lv, n) => {
    const { model } = createDataForTest();
    expect(model.onLvToCount(lv)).toBe(n);
  });

  it("sums the last prices of the arm's list and removes them", () => {
    const { model } = createDataForTest();
    model.arm2PriceList = [1, 2, 3, 4, 5];
    // Level 2 stands for two prices, the last ones in the list: 4 + 5 = 9. Asking for the sum does
    // not change the list, so the removal is a separate call and has to come after it.
    expect(model.onGetSellGoldByTypeLv(E_ARM.TESLA, 2)).toBe(9);
    model.onRemovePriceListByTypeLv(E_ARM.TESLA, 2);
    expect(model.arm2PriceList).toEqual([1, 2, 3]);
  });

  // Each refusal is tied to its own message: level 0, a list shorter than the four prices that
  // level 3 needs, an arm type without prices, and level 5, one above the highest.
  it.each([
    [E_ARM.GAUSS, 0, "GameModel onGetSellGoldByTypeLv lv<= 0"],
    [E_ARM.PLASMA, 3, "GameModel onGetSellGoldByTypeLv PLASMA list < countLv"],
    [E_ARM.ROCKET, 1, "GameModel onGetSellGoldByTypeLv type=4武器类型不对"],
    [E_ARM.GAUSS, 5, "GameModel onGetSellGoldByTypeLv GAUSS lv_最大"],
  ])("arm %d of level %d sells for 0 with %s", (type, lv, line) => {
    const log = new RecordingLog();
    const { model } = createDataForTest(new MemoryStorage(), log);
    expect(model.onGetSellGoldByTypeLv(type, lv)).toBe(0);
    // The match is on the whole log, so a refusal must stop at the first reason and not report a
    // second one.
    expect(log.texts()).toEqual([line]);
  });
});
