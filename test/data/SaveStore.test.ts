// The save store's own rules, on a small progress of plain values: the order of writes, records that
// wait or failed, damage noted while loading, a conversion cut short, and a part lifted from the grid.
import { describe, expect, it } from "vitest";
import { KEYS, type ConversionSource, type Fields, type RecordKey } from "../../src/data/records";
import { OTHER_PAGE_TEXT, SaveStore, TIP_STORAGE_FULL } from "../../src/data/SaveStore";
import type { DataEnv, StockEntry } from "../../src/data/types";
import { MemoryStorage as PageStorage } from "../../src/platform/storage";
import { MemoryStorage, RecordingLog } from "./helpers";

/**
 * Each row comes from its own call, so a part set in one row does not appear in the other six.
 */
const zeros = () => Array.from({ length: 7 }, () => [0, 0, 0, 0, 0, 0, 0]);

/** Engine 200 (addID 1) at (3, 3) and drill head 100 (addID 2) under it; one drill head in stock. */
class Progress {
  level = 4;
  gold = 500;
  grid = zeros();
  stock: StockEntry[] = [{ shopID: 100, count: 1, video: 0 }];
  constructor() {
    // A cell packs addID * 1000 + shopID: 1200 is addID 1 with shopID 200, 2100 is addID 2 with
    // shopID 100, and 0 is an empty cell.
    this.grid[3]![3] = 1200;
    this.grid[4]![3] = 2100;
  }
  /**
   * Built from the live values at each call, so a write that had to wait stores what the progress
   * holds by then.
   */
  fields(key: RecordKey): Fields {
    if (key === KEYS.level) return { level: this.level, gold: this.gold };
    if (key === KEYS.grid) return { gridList: this.grid };
    if (key === KEYS.shop) return { shopList: [], shopArrObj: this.stock };
    if (key === KEYS.data) return { newData: 1, haveData: 0, preLvCount: 1 };
    return {};
  }
}

/** A store over the progress, loaded from what `storage` holds (the progress as stored when empty). */
function storeFor(storage = new MemoryStorage(), p = new Progress()) {
  const log = new RecordingLog();
  const told: string[] = [];
  const store = new SaveStore({ log, storage, notify: (t) => told.push(t) }, {
    fields: (k) => p.fields(k),
    grid: () => p.grid,
    stock: () => p.stock,
  });
  // Seeding goes straight into the map, past setItem, so it uses up none of `writesLeft`. A
  // storage that already holds a record is left as it is.
  if (storage.map.size === 0) {
    for (const key of [KEYS.level, KEYS.grid, KEYS.shop]) storage.map.set(key, JSON.stringify(p.fields(key)));
  }
  store.beginLoad();
  // The progress already has its values, so the readers return nothing of use; the calls are here
  // to take the store through a normal load.
  for (const key of [KEYS.level, KEYS.grid, KEYS.shop]) store.read(key, () => ({}));
  // One list of 49 cells, row after row: (4, 3) lands at index 4 * 7 + 3 = 31. flat() makes a new
  // array, so later moves on the live grid do not reach it.
  store.noteStoredGrid(p.grid.flat());
  store.noteStoredStock(p.stock);
  store.endLoad();
  // Forgets whatever was written up to here, so that a test sees only the writes it causes; the
  // records themselves stay in the map.
  storage.writes.length = 0;
  return { store, storage, p, log, told };
}

/**
 * Reads the map directly, so `readsThrow` has no effect here. A record that was never stored makes
 * JSON.parse throw, which fails the test.
 */
const stored = (s: MemoryStorage, key: RecordKey) => JSON.parse(s.map.get(key)!) as Record<string, unknown>;
/**
 * An entry that is absent and one with count 0 both give 0.
 */
const stockOf = (s: MemoryStorage, shopID: number) =>
  (stored(s, KEYS.shop).shopArrObj as StockEntry[]).find((e) => e.shopID === shopID)?.count ?? 0;
const cell = (s: MemoryStorage, r: number, c: number) => (stored(s, KEYS.grid).gridList as number[][])[r]![c];

/** Refuses the writes of one key while `on` holds. */
function refuse(storage: MemoryStorage, key: RecordKey) {
  // Bound before the replacement below, so accepted writes still reach the storage's own map and
  // list.
  const set = storage.setItem.bind(storage);
  const ctl = { on: true };
  // `on` is looked up at every write, so a test can end the refusal midway. A refused write leaves
  // no trace in `map` or `writes`, nor does it use up `writesLeft`.
  storage.setItem = (k, v) => (ctl.on && k === key ? false : set(k, v));
  return ctl;
}

describe("SaveStore write order", () => {
  it("stores the stock ahead of a grid that takes a part off, counting the part there", () => {
    const { store, storage, p } = storeFor();
    // The drill head goes back to stock: the grid without it may only be stored once the stock has it.
    p.grid[4]![3] = 0;
    p.stock[0]!.count = 2;
    store.write(KEYS.grid);
    // Only the grid was asked for; the store puts the stock ahead of it by itself. Were the
    // session to stop between the two, the drill head would be stored twice rather than lost.
    expect(storage.writes.map(([k]) => k)).toEqual([KEYS.shop, KEYS.grid]);
    expect([stockOf(storage, 100), cell(storage, 4, 3)]).toEqual([2, 0]);
  });

  it("counts a placed part in the stored stock until the stored grid holds it, then once", () => {
    const { store, storage, p } = storeFor();
    refuse(storage, KEYS.grid);
    // The drill head in stock dropped on the grid: the grid write is refused, the stock goes through.
    p.stock[0]!.count = 0;
    p.grid[5]![3] = 3100;
    store.write(KEYS.grid);
    store.write(KEYS.shop);
    // The live stock says 0, but 3100 is not in the stored grid yet, so the stored count is 0 + 1
    // = 1. Without that the part would be in neither record.
    expect(stockOf(storage, 100)).toBe(1);
    expect(cell(storage, 5, 3)).toBe(0);
    // Puts the plain setItem back in place of the refusing one.
    storage.setItem = MemoryStorage.prototype.setItem.bind(storage);
    // Only the stock is asked for, yet the refused grid goes out too; once it holds 3100, the
    // extra copy is no longer counted.
    store.write(KEYS.shop);
    expect([stockOf(storage, 100), cell(storage, 5, 3)]).toEqual([0, 3100]);
  });

  it("keeps a lifted part stored where it stood while its cells are free, and lets it go once placed", () => {
    const { store, storage, p } = storeFor();
    p.grid[4]![3] = 0;
    // The live cell is already 0 at this point, so the store needs both the packed id and the
    // cells to keep the part in the stored grid.
    store.lift({ id: 2100, cells: [[4, 3]] });
    store.write(KEYS.grid);
    expect(cell(storage, 4, 3)).toBe(2100);
    // Placed elsewhere: the old cell is free in storage too.
    store.lift(null);
    p.grid[4]![4] = 2100;
    store.write(KEYS.grid);
    expect([cell(storage, 4, 3), cell(storage, 4, 4)]).toEqual([0, 2100]);
  });
});

describe("SaveStore records that wait", () => {
  it("holds the gold record back until storage has the copy it paid for, then writes it with the next write", () => {
    const { store, storage, p, told } = storeFor();
    const shop = refuse(storage, KEYS.shop);
    // A purchase: the copy is stocked first (refused), then the gold is taken.
    p.stock[0]!.count = 2;
    // Tells the store that a copy of 100 was handed out, so the gold taken after it must not be
    // stored before the stock that contains it.
    store.noteGiven(100);
    store.write(KEYS.shop);
    p.gold = 390;
    store.write(KEYS.level);
    // The live gold is 390, but storage keeps the old 500: a reload now gives back the gold and no
    // copy, never a paid price without its part.
    expect(stored(storage, KEYS.level)).toEqual({ level: 4, gold: 500 });
    // Two writes did not get through, yet the player gets one tip.
    expect(told).toEqual([TIP_STORAGE_FULL]);
    shop.on = false;
    // The grid has not changed here; any write is enough to bring out the waiting stock and, after
    // it, the gold.
    store.write(KEYS.grid);
    expect([stockOf(storage, 100), stored(storage, KEYS.level).gold]).toEqual([2, 390]);
  });

  it.each([
    ["refused", (s: MemoryStorage) => refuse(s, KEYS.level)],
    [
      "thrown",
      (s: MemoryStorage) => {
        // With no writes left and `failMode` at its default, setItem throws for every key, not
        // just for the level record.
        s.writesLeft = 0;
        // A setter gives this case the same `on` switch as refuse(), so the test body can end
        // either failure in one way.
        return { set on(v: boolean) { s.writesLeft = v ? 0 : Infinity; } };
      },
    ],
  ])("writes a %s record again before the next write, and names it once", (_how, fail) => {
    const { store, storage, p, log } = storeFor();
    const ctl = fail(storage);
    p.gold = 600;
    store.write(KEYS.level);
    p.gold = 700;
    // The same record fails a second time with a newer value: no second log line, and 700 is what
    // must be stored in the end, not 600.
    store.write(KEYS.level);
    expect(log.texts()).toEqual(["GameModel write failed key=" + KEYS.level]);
    ctl.on = false;
    store.write(KEYS.settings);
    expect(storage.writes.map(([k]) => k)).toEqual([KEYS.level, KEYS.settings]);
    expect(stored(storage, KEYS.level).gold).toBe(700);
  });
});

describe("SaveStore loading", () => {
  it("names each damaged record once, with its fields, and writes them back stock first", () => {
    const storage = new MemoryStorage();
    const p = new Progress();
    const log = new RecordingLog();
    const store = new SaveStore({ log, storage }, { fields: (k) => p.fields(k), grid: () => p.grid, stock: () => p.stock });
    store.beginLoad();
    store.noteStoredGrid(p.grid.flat());
    store.noteStoredStock(p.stock);
    store.noteDamage(KEYS.grid, ["gridList"]);
    store.noteDamage(KEYS.level, ["gold"]);
    store.noteDamage(KEYS.grid, ["gridList"]);
    store.noteDamage(KEYS.shop, ["shopArrObj"]);
    // Noting damage only collects it; the repairs are written at endLoad, when the whole progress
    // is known.
    expect(storage.writes).toEqual([]);
    store.endLoad();
    // Logged in the order first noted, with the second note on the grid merged into the first.
    expect(log.texts()).toEqual([
      "GameModel stored record Vornecast-grid damaged, repaired: gridList",
      "GameModel stored record Vornecast-level-gold damaged, repaired: gold",
      "GameModel stored record Vornecast-shop damaged, repaired: shopArrObj",
    ]);
    // The write-back has its own order, whatever came first in the notes: stock before grid, so a
    // part is not missing from both if the writes stop halfway.
    expect(storage.writes.map(([k]) => k)).toEqual([KEYS.shop, KEYS.grid, KEYS.level]);
  });

  it("writes nothing for the whole session once a read failed while loading", () => {
    const storage = new MemoryStorage({ [KEYS.level]: JSON.stringify({ level: 9, gold: 9 }) });
    const p = new Progress();
    const told: string[] = [];
    const store = new SaveStore(
      { log: new RecordingLog(), storage, notify: (t) => told.push(t) },
      { fields: (k) => p.fields(k), grid: () => p.grid, stock: () => p.stock },
    );
    store.beginLoad();
    storage.readsThrow = true;
    // The failed read does not throw to the caller: the reader gets no stored value and falls back
    // to 1, although storage still holds 9.
    expect(store.read(KEYS.level, (r) => ({ level: r.int("level", 1, 1) })).level).toBe(1);
    storage.readsThrow = false;
    // A repair and, below, a plain write are both tried. Either would put default values over a
    // save that is intact but could not be read, even though reads work again by now.
    store.noteDamage(KEYS.grid, ["gridList"]);
    store.endLoad();
    store.write(KEYS.level);
    expect(storage.writes).toEqual([]);
    expect(told).toEqual(["无法读取存档，本次进度不会保存"]);
  });
});

describe("SaveStore conversion", () => {
  const source: ConversionSource = {
    drillList: [10],
    engineList: [20],
    blockList: [],
    boosterList: [],
    connnetList: [],
    gridList: [],
    shopList: [1],
    shopArrObj: null,
  };

  // One start of the game, from loading to the end of the conversion. Calling it twice on the same
  // storage plays a restart.
  function converting(storage: MemoryStorage) {
    const p = new Progress();
    const store = new SaveStore({ log: new RecordingLog(), storage }, { fields: (k) => p.fields(k), grid: () => p.grid, stock: () => p.stock });
    store.beginLoad();
    const data = store.read(KEYS.data, () => ({}));
    store.noteFormatRecord(data, false);
    const kept = store.openConversion(() => source);
    for (const key of [KEYS.data, KEYS.role, KEYS.grid, KEYS.shop]) store.writeConverted(key);
    store.closeConversion([]);
    store.endLoad();
    return { store, kept };
  }

  it("keeps its starting point until the format mark, and writes nothing after a failed write", () => {
    const storage = new MemoryStorage();
    // Only the third write is refused: storage must still hold a beginning of the sequence.
    const set = storage.setItem.bind(storage);
    let n = 0;
    // `n` counts from 0, so 2 is the third write. It goes on counting in the second start, where
    // nothing is refused.
    storage.setItem = (k, v) => (n++ === 2 ? false : set(k, v));
    converting(storage);
    expect(storage.writes.map(([k]) => k)).toEqual([KEYS.data, KEYS.role]);
    // The live fields already say newData 1; what is stored keeps 0 and the old lists until every
    // converted record is in, so a restart knows it has to convert again.
    expect(stored(storage, KEYS.data)).toMatchObject({ newData: 0, oldSave: source });
    // The next start finds the starting point and converts from it again, to the end this time.
    const { kept } = converting(storage);
    expect(kept).toEqual(source);
    expect(stored(storage, KEYS.data)).toEqual({ newData: 1, haveData: 0, preLvCount: 1 });
  });

  it("ends a stalled conversion at the next write once storage takes writes again", () => {
    const storage = new MemoryStorage();
    storage.writesLeft = 3;
    const { store } = converting(storage);
    storage.writesLeft = Infinity;
    store.write(KEYS.settings);
    // The first three writes got through before storage failed. The sequence runs again from its
    // beginning, not from the fourth: the data record opens it with the starting point and closes
    // it with the mark, and only then comes the record asked for.
    expect(storage.writes.slice(3).map(([k]) => k)).toEqual([
      KEYS.data,
      KEYS.role,
      KEYS.connet,
      KEYS.grid,
      KEYS.shop,
      KEYS.data,
      KEYS.settings,
    ]);
    expect(stored(storage, KEYS.data)).toEqual({ newData: 1, haveData: 0, preLvCount: 1 });
  });
});

describe("SaveStore and another page on the same storage", () => {
  /** Two pages that loaded the same save: this one (told of the other's writes as `when` says) and the other. */
  function twoPages(when: "at once" | "later") {
    const disk = new PageStorage();
    for (const key of [KEYS.level, KEYS.grid, KEYS.shop]) disk.setItem(key, JSON.stringify(new Progress().fields(key)));
    const other = disk.otherPage();
    disk.holdChanges = when === "later";
    const alerts: string[] = [];
    const log = new RecordingLog();
    // Only this page gets the log and the alert list, so whatever the other store reports cannot
    // be mistaken for it.
    const mine = loadedStore(disk, new Progress(), { log, alert: (_t, text) => alerts.push(text) });
    const theirs = loadedStore(other, new Progress());
    return { disk, other, mine, theirs, alerts, log };
  }

  function loadedStore(storage: PageStorage, p: Progress, env: Partial<DataEnv> = {}) {
    // `storage` comes after the spread, so `env` cannot replace the page's own storage.
    const store = new SaveStore({ log: new RecordingLog(), ...env, storage }, {
      fields: (k) => p.fields(k),
      grid: () => p.grid,
      stock: () => p.stock,
    });
    store.beginLoad();
    for (const key of [KEYS.level, KEYS.grid, KEYS.shop, KEYS.settings]) store.read(key, () => ({}));
    store.noteStoredGrid(p.grid.flat());
    store.noteStoredStock(p.stock);
    store.endLoad();
    return { store, p };
  }

  it.each(["at once", "later"] as const)(
    "never writes over what the other page saved, and tells the player once (told %s)",
    (when) => {
      const { disk, mine, theirs, alerts, log } = twoPages(when);
      theirs.p.level = 5;
      theirs.p.gold = 560;
      theirs.store.write(KEYS.level);
      const saved = disk.getItem(KEYS.level);
      // Told of it at once, the player learns it at once; otherwise at this page's next write.
      expect(alerts).toEqual(when === "at once" ? [OTHER_PAGE_TEXT] : []);
      // This page spends gold on a part, then goes on playing.
      mine.p.stock[0]!.count = 2;
      mine.store.noteGiven(100);
      mine.store.write(KEYS.shop);
      mine.p.gold = 390;
      mine.store.write(KEYS.level);
      mine.store.write(KEYS.settings);
      // Leaving the page and the late news are two more moments at which a record held back must
      // not be written.
      disk.hidePage();
      disk.deliverChanges();
      expect(disk.getItem(KEYS.level)).toBe(saved);
      // The other page saved only the level record, yet this page's stock is held back as well:
      // mixing records of two sessions would break the balance between gold and parts.
      expect(JSON.parse(disk.getItem(KEYS.shop)!).shopArrObj).toEqual([{ shopID: 100, count: 1, video: 0 }]);
      expect(disk.getItem(KEYS.settings)).toBeNull();
      expect(alerts).toEqual([OTHER_PAGE_TEXT]);
      expect(log.texts()).toEqual(["GameModel progress saved by another page, this page saves no more"]);
      // The other page saves on.
      theirs.p.gold = 580;
      theirs.store.write(KEYS.level);
      expect(JSON.parse(disk.getItem(KEYS.level)!)).toEqual({ level: 5, gold: 580 });
    },
  );

  it.each<[string, (other: PageStorage) => void]>([
    ["a key that is not progress", (other) => other.setItem("privacy", "0")],
    ["a record as this page knows it", (other) => other.setItem(KEYS.level, JSON.stringify({ level: 4, gold: 500 }))],
  ])("goes on saving when the other page writes %s", (_what, write) => {
    // News arrives at once here, so the store has already judged the other page's write before its
    // own next one.
    const { disk, other, mine, alerts } = twoPages("at once");
    write(other);
    mine.p.gold = 510;
    mine.store.write(KEYS.level);
    expect(JSON.parse(disk.getItem(KEYS.level)!)).toEqual({ level: 4, gold: 510 });
    expect(alerts).toEqual([]);
  });
});
