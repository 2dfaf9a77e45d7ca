// The player's saved progress: plain fields that the game reads directly, eleven stored records, the
// one-time conversion of the older save format, and the store of the build grid, stock and connected
// parts. Every change is handed to the save store at once (SaveStore: write order, failed and damaged
// records, memory-only sessions).
//
// Rules kept here:
// - stored text is checked field by field on load; a bad field is repaired (or takes its default);
// - on load the records are made to agree: a placed part stands whole on the grid, a connection names a
//   part on the grid, what is on the grid or in stock is owned, and an owned part found nowhere is back
//   in stock;
// - the conversion converts only values still in the old format, so it never changes a converted save
//   whatever the format record says.

import { E_ARM, E_Assemble } from "../core/GameEnum";
import type { Log } from "../platform/types";
import { ViewControl } from "../screens/ViewControl";
import { GameData } from "./GameData";
import { assembleRow } from "./catalogue";
import { KEYS, defaultRecord, defaultShopList, type ConversionSource, type Fields, type RecordKey } from "./records";
import { SaveStore, type Rec } from "./SaveStore";
import {
  GRID_SIZE,
  assembleTypeOf,
  countByShopID,
  emptyGrid,
  footprintCells,
  footprintRect,
  isCatalogueID,
  isRectInGrid,
  isOldPlacedID,
  isOldPlacedList,
  isValidPlacedID,
  oldShopIDAt,
  oldShopIndexOf,
  oldToNewID,
  placedIDsOnGrid,
  removeBrokenParts,
  shopIDOfPlaced,
  toPlacedID,
  type Footprint,
} from "./rules";
import type { DataEnv, StockEntry, Vec2 } from "./types";

type OwnedListName = "drillList" | "engineList" | "blockList" | "boosterList";

const OWNED_LIST_BY_TYPE: Readonly<Partial<Record<E_Assemble, OwnedListName>>> = {
  [E_Assemble.Type1_Drill]: "drillList",
  [E_Assemble.Type2_Engine]: "engineList",
  [E_Assemble.Type3_Block]: "blockList",
  [E_Assemble.Type4_Booster]: "boosterList",
};

/** Old two-digit IDs of each owned list lie in [10, bound); anything else was already converted. */
const OLD_ID_BOUNDS: readonly (readonly [OwnedListName, number])[] = [
  ["drillList", 100],
  ["engineList", 200],
  ["blockList", 300],
  ["boosterList", 400],
];

/** The engine a grid without one is given at the map build, so it may be owned with no copy at load. */
const FREE_ENGINE = 200;

/** The parts every player owns from the first start. */
const STARTING_PARTS: readonly number[] = [100, FREE_ENGINE];

export { TIP_STORAGE_FULL, TIP_STORAGE_UNREADABLE } from "./SaveStore";

/** Arm sale counts by arm level. */
const ARM_LV_COUNT: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 4, 4: 8 };

export class GameModel {
  /** The shared instance; the game factory creates and assigns it last. */
  static Inst: GameModel;

  // ---- persisted ----
  levelNum = 1;
  goldNum = 0;
  lvCount = 1;
  lvIndex = 1;
  preLvCount = 1;
  /** 1 once the save holds three-digit shop IDs. */
  newData = 0;
  haveData = 0;
  drillList: number[] = [];
  engineList: number[] = [];
  blockList: number[] = [];
  boosterList: number[] = [];
  /** 7 rows of 7 placed-part IDs (0 free) once loaded. */
  gridList: number[][] = [];
  /** Stock counts of the older save, by old index; kept as stored. */
  shopList: number[] = defaultShopList();
  shopArrObj: StockEntry[] = [];
  connnetList: number[] = [];
  buildLv = 0;
  attackLv = 0;
  try3Lock = false;
  try4Lock = false;
  armList: number[] = [];
  isSound = true;
  isVibrate = true;

  // ---- not persisted ----
  curGold = 0;
  showId = -1;
  roleId = 0;
  hatId = 1;
  wallId = 1;
  arm1PriceList: number[] = [];
  arm2PriceList: number[] = [];
  arm3PriceList: number[] = [];
  readonly initArm1Price = 434;
  readonly initArm2Price = 2500;
  readonly initArm3Price = 3500;
  isTest = false;

  private readonly log: Log;
  private readonly save: SaveStore;
  /** Values found beyond the edges of the stored grid while loading. */
  private gridOutside: number[] = [];
  /** The loaded shop record held no stock list (an old save). */
  private stockAbsent = false;

  constructor(env: DataEnv) {
    this.log = env.log;
    this.save = new SaveStore(env, {
      fields: (key) => this.recordFields(key),
      grid: () => this.gridList,
      stock: () => this.shopArrObj,
    });
  }

  // ==== getters: the stored record (or the default one), its own fields checked ====

  getGameLevel(): Rec<{ level: number; gold: number }> {
    return this.save.read(KEYS.level, (r) => ({ level: r.int("level", 1, 1), gold: r.int("gold", 0, 0) }));
  }

  getGameLv(): Rec<{ lvCount: number; lvIndex: number; preLvCount: number }> {
    return this.save.read(KEYS.lv, (r) => ({
      lvCount: r.int("lvCount", 1, 0),
      lvIndex: r.int("lvIndex", 1, 0),
      preLvCount: r.int("preLvCount", 1, 0),
    }));
  }

  getGameData(): Rec<{ newData: number; haveData: number }> {
    return this.save.read(KEYS.data, (r) => {
      // Missing, 0 and false all mean "not yet"; only 1 (or true) marks a converted save.
      const nd = r.raw("newData");
      const hd = r.raw("haveData");
      const unset = (v: unknown) => v === undefined || v === null || v === 0 || v === false;
      if (!unset(nd) && nd !== 1 && nd !== true) r.bad.push("newData");
      const haveOk = typeof hd === "number" && Number.isSafeInteger(hd) && hd >= 0;
      if (!unset(hd) && !haveOk) r.bad.push("haveData");
      return { newData: nd === 1 || nd === true ? 1 : 0, haveData: haveOk ? (hd as number) : 0 };
    });
  }

  getGameRole(): Rec<Record<OwnedListName, number[]>> {
    return this.save.read(KEYS.role, (r) => ({
      drillList: r.intList("drillList", () => [100], 0),
      engineList: r.intList("engineList", () => [200], 0),
      blockList: r.intList("blockList", () => [], 0),
      boosterList: r.intList("boosterList", () => [], 0),
    }));
  }

  getGameGrid(): Rec<{ gridList: number[][] }> {
    return this.readGrid().record;
  }

  /** The grid record read cell by cell, and the values stored beyond its edges. */
  private readGrid(): { record: Rec<{ gridList: number[][] }>; outside: number[] } {
    let outside: number[] = [];
    const record = this.save.read(KEYS.grid, (r) => {
      const reading = r.gridCells("gridList");
      outside = reading.outside;
      return { gridList: reading.grid };
    });
    return { record, outside };
  }

  /** `shopArrObj` is null when the record holds none: the mark of an older save. */
  getGameShop(): Rec<{ shopList: number[]; shopArrObj: StockEntry[] | null }> {
    return this.save.read(KEYS.shop, (r) => ({
      shopList: r.countList("shopList", defaultShopList, true),
      shopArrObj: r.stock("shopArrObj"),
    }));
  }

  getGameConnet(): Rec<{ connnetList: number[] }> {
    return this.save.read(KEYS.connet, (r) => {
      const list = r.intList("connnetList", () => [], 1);
      const unique = [...new Set(list)];
      if (unique.length !== list.length) r.bad.push("connnetList");
      return { connnetList: unique };
    });
  }

  getGameAtt(): Rec<{ buildLv: number; attackLv: number }> {
    // attackLv scales the rig's speed, so it is held to a small range.
    return this.save.read(KEYS.att, (r) => ({ buildLv: r.int("buildLv", 0, 0), attackLv: r.int("attackLv", 0, 0, 100) }));
  }

  getGameTry(): Rec<{ try3Lock: boolean; try4Lock: boolean }> {
    return this.save.read(KEYS.try, (r) => ({ try3Lock: r.truthy("try3Lock"), try4Lock: r.truthy("try4Lock") }));
  }

  getGameArm(): Rec<{ armList: number[] }> {
    return this.save.read(KEYS.arm, (r) => {
      const def = () => [11, 0, 0, 0, 0, 0];
      const list = r.intList("armList", def, 0);
      if (list.length === 6) return { armList: list };
      if (!r.bad.includes("armList")) r.bad.push("armList");
      return { armList: def() };
    });
  }

  getGameSettings(): Rec<{ isSound: boolean; isVibrate: boolean }> {
    return this.save.read(KEYS.settings, (r) => ({
      isSound: r.bool("isSound", true),
      isVibrate: r.bool("isVibrate", true),
    }));
  }

  // ==== setters: read the stored record, replace the fields owned here, store it whole ====

  setGameLevel(): void {
    this.save.write(KEYS.level);
  }
  setGameLv(): void {
    this.save.write(KEYS.lv);
  }
  setGameData(): void {
    this.save.write(KEYS.data);
  }
  setGameRole(): void {
    this.save.write(KEYS.role);
  }
  setGameGrid(): void {
    this.save.write(KEYS.grid);
  }
  setGameShop(): void {
    this.save.write(KEYS.shop);
  }
  setGameConnet(): void {
    this.save.write(KEYS.connet);
  }
  setGameAtt(): void {
    this.save.write(KEYS.att);
  }
  setGameTry(): void {
    this.save.write(KEYS.try);
  }
  setGameArm(): void {
    this.save.write(KEYS.arm);
  }
  setGameSettings(): void {
    this.save.write(KEYS.settings);
  }

  // ==== loading ====

  /** Reads every record, converts an older save once and gives a new player one drill head in stock. */
  onLoadInitData(): void {
    this.save.beginLoad();
    if (this.isTest) this.onClearInfoData();

    const data = this.getGameData();
    this.newData = data.newData;
    this.haveData = data.haveData;
    this.save.noteFormatRecord(data, data.newData === 1);

    const level = this.getGameLevel();
    this.levelNum = level.level;
    this.goldNum = level.gold;

    const role = this.getGameRole();
    this.drillList = role.drillList;
    this.engineList = role.engineList;
    this.blockList = role.blockList;
    this.boosterList = role.boosterList;

    const grid = this.readGrid();
    this.gridList = grid.record.gridList;
    this.gridOutside = grid.outside;
    this.save.noteStoredGrid([...this.gridList.flat(), ...grid.outside]);
    if (this.gridList.length === 0) {
      this.gridList = emptyGrid();
      this.setGameGrid();
    }

    const shop = this.getGameShop();
    this.shopList = shop.shopList;
    this.shopArrObj = shop.shopArrObj ?? [];
    this.stockAbsent = shop.shopArrObj === null;
    this.save.noteStoredStock(this.shopArrObj);

    this.connnetList = this.getGameConnet().connnetList;

    const lv = this.getGameLv();
    this.lvCount = lv.lvCount;
    this.lvIndex = lv.lvIndex;
    this.preLvCount = lv.preLvCount;

    const att = this.getGameAtt();
    this.buildLv = att.buildLv;
    this.attackLv = att.attackLv;

    const tryRec = this.getGameTry();
    this.try3Lock = tryRec.try3Lock;
    this.try4Lock = tryRec.try4Lock;

    this.armList = this.getGameArm().armList;

    const settings = this.getGameSettings();
    this.isSound = settings.isSound;
    this.isVibrate = settings.isVibrate;

    this.onCheckNewData();

    if (this.shopArrObj.length === 0) {
      this.shopArrObj.push({ shopID: 100, count: 1, video: 0 });
      this.setGameShop();
    }
    this.repairLoaded();
    this.save.endLoad();
  }

  /**
   * The one-time conversion of the older save (two-digit part IDs). Its starting point is stored first,
   * in the save-format record, and stays there until the format mark is written; a start that finds
   * it redoes the whole conversion from it, so a run cut short at any write ends as an uninterrupted one.
   */
  onCheckNewData(): void {
    if (this.newData === 1) return;
    const kept = this.save.openConversion(() => this.takeSource());
    if (kept) this.applySource(kept);
    const put = (key: RecordKey) => this.save.writeConverted(key);
    put(KEYS.data);
    // Whether this is a save of the older format at all: a new player's goes through unchanged.
    let old = this.stockAbsent;

    for (const [name, bound] of OLD_ID_BOUNDS) {
      if (this[name].length === 0) continue;
      if (this[name].some((id) => id >= 10 && id < bound)) old = true;
      this[name] = this[name].map((id) => (id >= 10 && id < bound ? oldToNewID(id) : id));
      put(KEYS.role);
    }
    // An old placed-part ID is addID x 100 + old ID, so this gives addID x 1000 + shop ID. Only a list
    // still in the old format is converted: a save converted before keeps its parts as they are.
    const fromOld = (v: number) => (isOldPlacedID(v) ? oldToNewID(v) : v);
    if (this.connnetList.length > 0) {
      if (isOldPlacedList(this.connnetList)) {
        old = true;
        this.connnetList = this.connnetList.map(fromOld);
      }
      put(KEYS.connet);
    }
    if (this.gridList.length > 0) {
      if (isOldPlacedList([...this.gridList.flat(), ...this.gridOutside])) {
        old = true;
        this.gridList = this.gridList.map((line) => line.map((v) => (v > 0 ? fromOld(v) : v)));
        this.gridOutside = this.gridOutside.map(fromOld);
      }
      put(KEYS.grid);
    }
    if (this.shopList.length > 0 && this.stockAbsent) {
      const stock: StockEntry[] = [];
      this.shopList.forEach((count, index) => {
        const oldID = oldShopIDAt(index);
        if (count > 0 && oldID >= 0) stock.push({ shopID: oldToNewID(oldID), count, video: 0 });
      });
      this.shopArrObj = stock;
      this.stockAbsent = false;
      put(KEYS.shop);
    }

    this.newData = 1;
    this.save.closeConversion(old ? this.ownedWithoutCopy() : []);
    this.log.log("GameModel boosterList=" + JSON.stringify(this.boosterList));
  }

  /**
   * Owned parts with no copy on the grid or in stock. An older save owned parts that way (their price
   * shows in the shop); a current save never does, unless damage took the copy.
   */
  private ownedWithoutCopy(): number[] {
    const held = new Set([
      ...[...placedIDsOnGrid(this.gridList), ...this.gridOutside].map(shopIDOfPlaced),
      ...this.shopArrObj.filter((e) => e.count > 0).map((e) => e.shopID),
    ]);
    return OLD_ID_BOUNDS.flatMap(([name]) => this[name]).filter((id) => isCatalogueID(id) && !held.has(id));
  }

  onClearInfoData(): void {
    this.save.removeKeys([KEYS.level, KEYS.role]);
  }

  onStartInitData(): void {
    this.curGold = 0;
  }

  // ==== owned parts ====

  /** Whether a part is in the owned list of its type. */
  hasOwnedShopID(shopID: number): boolean {
    const name = OWNED_LIST_BY_TYPE[assembleTypeOf(shopID)];
    return name !== undefined && this[name].includes(shopID);
  }

  /**
   * The grant shared by the level and video unlocks: a part not yet owned gets one copy in stock and
   * joins its owned list. The caller writes the owned lists (setGameRole). False when already owned.
   */
  onGrantAssembleByShopID(shopID: number): boolean {
    const name = OWNED_LIST_BY_TYPE[assembleTypeOf(shopID)];
    if (name === undefined || !isCatalogueID(shopID) || this[name].includes(shopID)) return false;
    this.onAddShopCountByShopID(shopID);
    this[name].push(shopID);
    return true;
  }

  // ==== build grid ====

  /** The cell's value, or -1 outside the grid. */
  onGetGridStandByColRow(row: number, col: number): number {
    if (!Number.isInteger(row) || !Number.isInteger(col)) return -1;
    if (row < 0 || row >= GRID_SIZE || col < 0 || col >= GRID_SIZE) return -1;
    return this.gridList[row]?.[col] ?? -1;
  }

  hasInGameGrid(shopID: number, row: number, col: number, stand: Vec2): boolean {
    return isRectInGrid(footprintRect(shopID, row, col, toFootprint(stand)));
  }

  /** True when the part's cells are all inside the grid and free. */
  hasGameGridStand(shopID: number, row: number, col: number, stand: Vec2): boolean {
    const cells = footprintCells(shopID, row, col, toFootprint(stand));
    return cells.length > 0 && cells.every(([r, c]) => this.cellAt(r, c) <= 0);
  }

  /** Distinct placed-part IDs under the part's cells, in visiting order; empty outside the grid. */
  hasGameGridStandList(shopID: number, row: number, col: number, stand: Vec2): number[] {
    const found: number[] = [];
    for (const [r, c] of footprintCells(shopID, row, col, toFootprint(stand))) {
      const v = this.cellAt(r, c);
      if (v > 0 && !found.includes(v)) found.push(v);
    }
    return found;
  }

  onSetGridStandByColRow(shopID: number, addID: number, row: number, col: number, stand: Vec2): void {
    const cells = footprintCells(shopID, row, col, toFootprint(stand));
    if (cells.length === 0) {
      this.log.error("GameModel SetGridStand 超出网格 row=" + row + " col=" + col);
      return;
    }
    // Only real part instances enter the grid: the saved grid is read back as part IDs and node names.
    if (!Number.isSafeInteger(addID) || addID < 1 || !isCatalogueID(shopID)) {
      this.log.error("GameModel SetGridStand 部件编号不对 shopID=" + shopID + " addID=" + addID);
      return;
    }
    this.ensureGrid();
    const id = toPlacedID(addID, shopID);
    if (this.save.lifted?.id === id) this.save.lift(null);
    for (const [r, c] of cells) this.gridList[r]![c] = id;
    this.setGameGrid();
  }

  onRemoveGridStandByID(placedID: number): void {
    if (this.save.lifted?.id === placedID) this.save.lift(null);
    this.ensureGrid();
    for (const line of this.gridList) {
      for (let c = 0; c < line.length; c++) if (line[c] === placedID) line[c] = 0;
    }
    this.setGameGrid();
  }

  onZeroClearGridStand(): void {
    this.gridList = emptyGrid();
    this.setGameGrid();
  }

  /**
   * A part picked up from the grid: its cells are freed for the drag at once, and nothing is written.
   * Storage keeps the part where it stood until the drop decides: placed again (`onSetGridStandByColRow`)
   * or back in stock (stock first, then `onRemoveGridStandByID`).
   */
  onLiftGridStandByID(placedID: number): void {
    this.onSettleLifted();
    this.ensureGrid();
    const cells: [number, number][] = [];
    this.gridList.forEach((line, r) =>
      line.forEach((v, c) => {
        if (v !== placedID) return;
        cells.push([r, c]);
        line[c] = 0;
      }),
    );
    this.save.lift(cells.length > 0 ? { id: placedID, cells } : null);
  }

  /** A lifted part whose drop never came (the map is built again first) stands where it stood. */
  onSettleLifted(): void {
    const l = this.save.lifted;
    if (!l) return;
    this.save.lift(null);
    if (l.cells.every(([r, c]) => this.gridList[r]?.[c] === 0)) {
      // Storage holds it there already.
      for (const [r, c] of l.cells) this.gridList[r]![c] = l.id;
      return;
    }
    this.onAddShopCountByShopID(shopIDOfPlaced(l.id));
    this.setGameGrid();
  }

  /** Distinct parts of a shop ID on the grid; a part counts once however many cells it fills. */
  onGetShopCountInGridByShopID(shopID: number): number {
    return placedIDsOnGrid(this.gridList).filter((id) => id % 1000 === shopID).length;
  }

  isAssembleEngineInGridStand(): boolean {
    return this.onGetAssembleEngineInGridStand() > 0;
  }

  /** The first engine's placed-part ID in visiting order, or 0. */
  onGetAssembleEngineInGridStand(): number {
    return (
      placedIDsOnGrid(this.gridList).find((id) => assembleTypeOf(id % 1000) === E_Assemble.Type2_Engine) ?? 0
    );
  }

  // ==== stock ====

  onGetShopCountByShopID(shopID: number): number {
    if (this.newData !== 1) return this.oldCount(shopID);
    return this.stockOf(shopID)?.count ?? 0;
  }

  onGetVideoCountByShopID(shopID: number): number {
    return this.stockOf(shopID)?.video ?? 0;
  }

  onAddShopCountByShopID(shopID: number): void {
    if (this.newData !== 1) {
      this.oldAddCount(shopID, 1, "GameModel AddShopCount shopID=");
      return;
    }
    if (!isCatalogueID(shopID)) {
      this.log.error("GameModel AddShopCount shopID=" + shopID + " 不存在");
      return;
    }
    const entry = this.stockOf(shopID);
    if (entry) entry.count += 1;
    else this.shopArrObj.push({ shopID, count: 1, video: 0 });
    this.save.noteGiven(shopID);
    this.setGameShop();
  }

  /** One copy fewer, never below 0; a part with no entry is left alone and nothing is written. */
  onReduceShopCountByShopID(shopID: number): void {
    if (this.newData !== 1) {
      this.oldAddCount(shopID, -1, "GameModel ReduceShopCount shopID=");
      return;
    }
    const entry = this.stockOf(shopID);
    if (!entry) return;
    entry.count = Math.max(0, entry.count - 1);
    this.setGameShop();
  }

  onAddVideoCountByShopID(shopID: number): void {
    if (!isCatalogueID(shopID)) {
      this.log.error("GameModel AddVideoCount shopID=" + shopID + " 不存在");
      return;
    }
    const entry = this.stockOf(shopID);
    if (entry) entry.video += 1;
    else this.shopArrObj.push({ shopID, count: 0, video: 1 });
    this.setGameShop();
  }

  // ==== connected parts ====

  onAddConnetByAssembleShopID(placedID: number): void {
    if (this.connnetList.includes(placedID)) return;
    this.connnetList.push(placedID);
    this.setGameConnet();
    ViewControl.Inst?.onShopRefreshAttOther();
  }

  onReduceConnetByAssembleShopID(placedID: number): void {
    const i = this.connnetList.indexOf(placedID);
    if (i < 0) return;
    this.connnetList.splice(i, 1);
    this.setGameConnet();
    ViewControl.Inst?.onShopRefreshAttOther();
  }

  onZeroClearConnet(): void {
    this.connnetList = [];
    this.setGameConnet();
    ViewControl.Inst?.onShopRefreshAttOther();
  }

  // ==== train mode (nothing in this game starts it) ====

  onLvToCount(lv: number): number {
    const n = ARM_LV_COUNT[lv];
    if (n === undefined) {
      this.log.log("GameModel onGetSellGoldByTypeLv GAUSS lv_最大");
      return 0;
    }
    return n;
  }

  onGetSellGoldByTypeLv(type: E_ARM, lv: number): number {
    const prices = this.armPrices(type, lv, "onGetSellGoldByTypeLv", "countLv");
    return prices ? prices.list.slice(prices.list.length - prices.n).reduce((a, b) => a + b, 0) : 0;
  }

  onRemovePriceListByTypeLv(type: E_ARM, lv: number): void {
    const prices = this.armPrices(type, lv, "onRemovePriceListByTypeLv", "lv");
    if (prices) prices.list.splice(prices.list.length - prices.n, prices.n);
  }

  private armPrices(type: E_ARM, lv: number, op: string, word: string): { list: number[]; n: number } | null {
    if (!(lv > 0)) {
      this.log.error("GameModel " + op + " lv<= 0");
      return null;
    }
    const list =
      type === E_ARM.GAUSS
        ? this.arm1PriceList
        : type === E_ARM.TESLA
          ? this.arm2PriceList
          : type === E_ARM.PLASMA
            ? this.arm3PriceList
            : null;
    if (!list) {
      this.log.error("GameModel " + op + " type=" + type + "武器类型不对");
      return null;
    }
    const n = this.onLvToCount(lv);
    if (list.length < n) {
      this.log.log("GameModel " + op + " " + E_ARM[type] + " list < " + word);
      return null;
    }
    return { list, n };
  }

  // ==== internals ====

  private cellAt(row: number, col: number): number {
    return this.gridList[row]?.[col] ?? 0;
  }

  private ensureGrid(): void {
    if (this.gridList.length !== GRID_SIZE || this.gridList.some((line) => line.length !== GRID_SIZE)) {
      this.gridList = emptyGrid();
    }
  }

  private stockOf(shopID: number): StockEntry | undefined {
    return this.shopArrObj.find((e) => e.shopID === shopID);
  }

  // Before loading has finished the stock is still the old count list. Nothing calls these then.
  private oldCount(shopID: number): number {
    const index = GameData.Inst ? GameData.Inst.onGetShopIndexByShopID(shopID) : oldShopIndexOf(shopID);
    if (index < 0) {
      this.log.error("GameModel GetShopCount shopID=" + shopID + " 不存在");
      return 0;
    }
    if (index >= this.shopList.length) {
      this.shopList.push(0);
      return 0;
    }
    return this.shopList[index]!;
  }

  private oldAddCount(shopID: number, delta: number, line: string): void {
    const index = GameData.Inst ? GameData.Inst.onGetShopIndexByShopID(shopID) : oldShopIndexOf(shopID);
    if (index < 0) {
      this.log.error(line + shopID + " 不存在");
      return;
    }
    while (this.shopList.length <= index) this.shopList.push(0);
    this.shopList[index] = Math.max(0, this.shopList[index]! + delta);
    this.setGameShop();
  }

  /**
   * After conversion the records are made to agree with each other: only catalogue parts stay in the
   * owned lists, a grid part stands whole (one a repair takes off goes back to stock), a connection
   * names a part on the grid, the starting parts and whatever is on the grid or in stock are owned, and
   * an owned part found in neither place gets a copy in stock again, unless it came that way from an
   * older save.
   */
  private repairLoaded(): void {
    for (const [name] of OLD_ID_BOUNDS) {
      const list = this[name];
      const kept = [...new Set(list.filter((id) => OWNED_LIST_BY_TYPE[assembleTypeOf(id)] === name && isCatalogueID(id)))];
      if (kept.length !== list.length) {
        // A list left with nothing falls back to its default: a damaged save keeps the starting parts.
        this[name] = kept.length > 0 ? kept : (defaultRecord(KEYS.role)[name] as number[]);
        this.save.noteDamage(KEYS.role, [name]);
      }
    }

    let gridDamaged = false;
    this.gridList = this.gridList.map((line) =>
      line.map((v) => {
        if (v === 0 || isValidPlacedID(v)) return v;
        gridDamaged = true;
        return 0;
      }),
    );
    const broken = removeBrokenParts(this.gridList, (shopID) => {
      const row = assembleRow(shopID)!;
      return { rows: row.rows, cols: row.cols };
    });
    const onGrid = new Set(placedIDsOnGrid(this.gridList));
    const offGrid = [...new Set([...broken, ...this.gridOutside.filter(isValidPlacedID)])].filter((id) => !onGrid.has(id));
    this.gridOutside = [];
    if (gridDamaged || broken.length > 0) this.save.noteDamage(KEYS.grid, ["gridList"]);

    const connected = this.connnetList.filter((id) => isValidPlacedID(id) && onGrid.has(id));
    if (connected.length !== this.connnetList.length) {
      this.connnetList = connected;
      this.save.noteDamage(KEYS.connet, ["connnetList"]);
    }

    let stockRepaired = this.stockAbsent;
    this.stockAbsent = false;
    for (const id of offGrid) this.addStockCopy(shopIDOfPlaced(id));
    if (offGrid.length > 0) stockRepaired = true;

    const mustOwn = [
      ...STARTING_PARTS,
      ...[...onGrid].map(shopIDOfPlaced),
      ...this.shopArrObj.filter((e) => e.count > 0).map((e) => e.shopID),
    ];
    for (const shopID of mustOwn) {
      const name = OWNED_LIST_BY_TYPE[assembleTypeOf(shopID)];
      if (!name || this[name].includes(shopID)) continue;
      this[name].push(shopID);
      this.save.noteDamage(KEYS.role, [name]);
    }

    // Without an engine on the grid the map build places a free engine 200, so that one may be missing.
    const copiesOnGrid = countByShopID(onGrid);
    const engineOnGrid = this.isAssembleEngineInGridStand();
    for (const [name] of OLD_ID_BOUNDS) {
      for (const shopID of this[name]) {
        if ((copiesOnGrid.get(shopID) ?? 0) + this.stockCount(shopID) > 0) continue;
        if (shopID === FREE_ENGINE && !engineOnGrid) continue;
        if (this.save.isOwnedWithoutCopy(shopID)) continue;
        this.addStockCopy(shopID);
        stockRepaired = true;
      }
    }
    if (stockRepaired) this.save.noteDamage(KEYS.shop, ["shopArrObj"]);
  }

  /** One more copy in stock, in memory only (the caller writes). */
  private addStockCopy(shopID: number): void {
    const entry = this.stockOf(shopID);
    if (entry) entry.count += 1;
    else this.shopArrObj.push({ shopID, count: 1, video: 0 });
  }

  private stockCount(shopID: number): number {
    return this.stockOf(shopID)?.count ?? 0;
  }

  private takeSource(): ConversionSource {
    return {
      drillList: [...this.drillList],
      engineList: [...this.engineList],
      blockList: [...this.blockList],
      boosterList: [...this.boosterList],
      connnetList: [...this.connnetList],
      gridList: this.gridList.map((line) => [...line]),
      shopList: [...this.shopList],
      shopArrObj: this.stockAbsent ? null : this.shopArrObj.map((e) => ({ ...e })),
    };
  }

  private applySource(s: ConversionSource): void {
    this.drillList = [...s.drillList];
    this.engineList = [...s.engineList];
    this.blockList = [...s.blockList];
    this.boosterList = [...s.boosterList];
    this.connnetList = [...s.connnetList];
    this.gridList = s.gridList.length > 0 ? s.gridList.map((line) => [...line]) : emptyGrid();
    this.shopList = [...s.shopList];
    this.shopArrObj = s.shopArrObj ? s.shopArrObj.map((e) => ({ ...e })) : [];
    this.stockAbsent = s.shopArrObj === null;
  }

  /** The fields each record takes from this model. */
  private recordFields(key: RecordKey): Fields {
    switch (key) {
      case KEYS.level:
        return { level: this.levelNum, gold: this.goldNum };
      case KEYS.lv:
        return { lvCount: this.lvCount, lvIndex: this.lvIndex, preLvCount: this.preLvCount };
      case KEYS.data:
        return { newData: this.newData, haveData: this.haveData, preLvCount: this.preLvCount };
      case KEYS.role:
        return {
          drillList: this.drillList,
          engineList: this.engineList,
          blockList: this.blockList,
          boosterList: this.boosterList,
        };
      case KEYS.grid:
        return { gridList: this.gridList };
      case KEYS.shop:
        return { shopList: this.shopList, shopArrObj: this.shopArrObj };
      case KEYS.connet:
        return { connnetList: this.connnetList };
      case KEYS.att:
        return { buildLv: this.buildLv, attackLv: this.attackLv };
      case KEYS.try:
        return { try3Lock: this.try3Lock, try4Lock: this.try4Lock };
      case KEYS.arm:
        return { armList: this.armList };
      case KEYS.settings:
        return { isSound: this.isSound, isVibrate: this.isVibrate };
    }
  }
}

function toFootprint(stand: Vec2): Footprint {
  return { rows: stand.x, cols: stand.y };
}
