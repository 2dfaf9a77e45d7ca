// The player's saved progress: plain fields that the game reads directly, eleven stored records, the
// one-time conversion of the older save format, and the store of the build grid, stock and connected
// parts. Every change is written at once; nothing is held back for a later flush.
//
// Safety rules kept here:
// - stored text is checked field by field on load; a bad field is repaired (or takes its default), its
//   key is logged, and the repaired record is written back once;
// - on load the records are made to agree: a placed part stands whole on the grid, a connection names a
//   part on the grid, what is on the grid or in stock is owned, and an owned part found nowhere is back
//   in stock;
// - a storage that cannot be read at start-up is never written: the session lives in memory;
// - a write that fails keeps the in-memory progress and is repeated before the next write, and the
//   player is told once that progress cannot be saved;
// - every owned part is on the stored grid or in the stored stock after every write: a part lifted from
//   the grid stays stored where it stood until its drop is decided, and the stock is written ahead of a
//   grid that drops parts, counting any part the stored grid does not hold yet (twice, never lost);
// - the gold-and-level record never gets ahead of a copy given to the stock (bought, granted by a level,
//   or back from the grid): it waits until storage holds that copy, so a refused write leaves the gold
//   not yet taken or the level not yet won, never paid for a part that is gone;
// - the conversion keeps its starting point in the save-format record until it has committed, so a
//   conversion cut short at any write is redone from that point on the next start; it converts only
//   values still in the old format, so it never changes a converted save whatever the format record says.

import { E_ARM, E_Assemble } from "../core/GameEnum";
import type { KeyValueStorage, Log } from "../platform/types";
import { ViewControl } from "../screens/ViewControl";
import { GameData } from "./GameData";
import { assembleRow } from "./catalogue";
import {
  FieldReader,
  KEYS,
  defaultRecord,
  defaultShopList,
  parseStored,
  readConversionSource,
  type ConversionSource,
  type Fields,
  type RecordKey,
  type Stored,
} from "./records";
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

/** The records the conversion rewrites, in the order it writes them. */
const CONVERTED_KEYS: readonly RecordKey[] = [KEYS.role, KEYS.connet, KEYS.grid, KEYS.shop];

/** Field of the save-format record that holds the conversion's starting point until it commits. */
const CONVERSION_FIELD = "oldSave";

/** The engine a grid without one is given at the map build, so it may be owned with no copy at load. */
const FREE_ENGINE = 200;

/** The parts every player owns from the first start. */
const STARTING_PARTS: readonly number[] = [100, FREE_ENGINE];

/** The repaired records are written back in this order: stock ahead of the grid it may take parts from. */
const WRITE_BACK_ORDER: readonly RecordKey[] = [
  KEYS.shop,
  KEYS.grid,
  KEYS.connet,
  KEYS.role,
  KEYS.data,
  KEYS.level,
  KEYS.lv,
  KEYS.att,
  KEYS.try,
  KEYS.arm,
  KEYS.settings,
];

/** Told to the player once per session when progress cannot be saved. */
export const TIP_STORAGE_FULL = "存储空间不足，进度无法保存";
export const TIP_STORAGE_UNREADABLE = "无法读取存档，本次进度不会保存";

/** Arm sale counts by arm level. */
const ARM_LV_COUNT: Readonly<Record<number, number>> = { 1: 1, 2: 2, 3: 4, 4: 8 };

type Rec<T> = T & Fields;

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
  private readonly storage: KeyValueStorage;
  private readonly notify: ((text: string) => void) | null;
  /** A record could not be read at start-up: nothing is written this session, over anything. */
  private memoryOnly = false;
  /** The player was told this session that progress cannot be saved. */
  private toldUnsaved = false;
  /** Values found beyond the edges of the stored grid while loading. */
  private gridOutside: number[] = [];
  /**
   * A part picked up from the grid whose drop is not decided yet: its cells are free in `gridList`, but
   * every grid write still stores it where it stood, so closing the game mid-drag cannot lose it.
   */
  private lifted: { id: number; cells: [number, number][] } | null = null;
  /** The parts of the grid as storage holds it, and the stock counts there, as far as this session knows. */
  private storedPlaced = new Set<number>();
  private storedStock = new Map<number, number>();
  /** Damaged keys found while loading, logged once each at the end. */
  private damage: Map<RecordKey, Set<string>> | null = null;
  /** The loaded shop record held no stock list (an old save). */
  private stockAbsent = false;
  /** The conversion source found in the save-format record while loading. */
  private keptSource: unknown = undefined;
  /** Set while a conversion has not committed: its starting point. */
  private conversion: ConversionSource | null = null;
  private converting = false;
  /** Records whose last write failed; written again before the next write. */
  private readonly pending = new Set<RecordKey>();
  private readonly failing = new Set<RecordKey>();
  /**
   * Shop IDs given a copy in stock this session (bought, granted, back from the grid): the gold-and-level
   * record waits while storage holds fewer copies of one of them than memory does.
   */
  private readonly awaited = new Set<number>();

  constructor(env: DataEnv) {
    this.log = env.log;
    this.storage = env.storage;
    this.notify = env.notify ?? null;
  }

  // ==== getters: the stored record (or the default one), its own fields checked ====

  getGameLevel(): Rec<{ level: number; gold: number }> {
    return this.readRecord(KEYS.level, (r) => ({ level: r.int("level", 1, 1), gold: r.int("gold", 0, 0) }));
  }

  getGameLv(): Rec<{ lvCount: number; lvIndex: number; preLvCount: number }> {
    return this.readRecord(KEYS.lv, (r) => ({
      lvCount: r.int("lvCount", 1, 0),
      lvIndex: r.int("lvIndex", 1, 0),
      preLvCount: r.int("preLvCount", 1, 0),
    }));
  }

  getGameData(): Rec<{ newData: number; haveData: number }> {
    return this.readRecord(KEYS.data, (r) => {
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
    return this.readRecord(KEYS.role, (r) => ({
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
    const record = this.readRecord(KEYS.grid, (r) => {
      const reading = r.gridCells("gridList");
      outside = reading.outside;
      return { gridList: reading.grid };
    });
    return { record, outside };
  }

  /** `shopArrObj` is null when the record holds none: the mark of an older save. */
  getGameShop(): Rec<{ shopList: number[]; shopArrObj: StockEntry[] | null }> {
    return this.readRecord(KEYS.shop, (r) => ({
      shopList: r.countList("shopList", defaultShopList, true),
      shopArrObj: r.stock("shopArrObj"),
    }));
  }

  getGameConnet(): Rec<{ connnetList: number[] }> {
    return this.readRecord(KEYS.connet, (r) => {
      const list = r.intList("connnetList", () => [], 1);
      const unique = [...new Set(list)];
      if (unique.length !== list.length) r.bad.push("connnetList");
      return { connnetList: unique };
    });
  }

  getGameAtt(): Rec<{ buildLv: number; attackLv: number }> {
    // attackLv scales the rig's speed, so it is held to a small range.
    return this.readRecord(KEYS.att, (r) => ({ buildLv: r.int("buildLv", 0, 0), attackLv: r.int("attackLv", 0, 0, 100) }));
  }

  getGameTry(): Rec<{ try3Lock: boolean; try4Lock: boolean }> {
    return this.readRecord(KEYS.try, (r) => ({ try3Lock: r.truthy("try3Lock"), try4Lock: r.truthy("try4Lock") }));
  }

  getGameArm(): Rec<{ armList: number[] }> {
    return this.readRecord(KEYS.arm, (r) => {
      const def = () => [11, 0, 0, 0, 0, 0];
      const list = r.intList("armList", def, 0);
      if (list.length === 6) return { armList: list };
      if (!r.bad.includes("armList")) r.bad.push("armList");
      return { armList: def() };
    });
  }

  getGameSettings(): Rec<{ isSound: boolean; isVibrate: boolean }> {
    return this.readRecord(KEYS.settings, (r) => ({
      isSound: r.bool("isSound", true),
      isVibrate: r.bool("isVibrate", true),
    }));
  }

  // ==== setters: read the stored record, replace the fields owned here, store it whole ====

  setGameLevel(): void {
    this.write(KEYS.level);
  }
  setGameLv(): void {
    this.write(KEYS.lv);
  }
  setGameData(): void {
    this.write(KEYS.data);
  }
  setGameRole(): void {
    this.write(KEYS.role);
  }
  setGameGrid(): void {
    this.write(KEYS.grid);
  }
  setGameShop(): void {
    this.write(KEYS.shop);
  }
  setGameConnet(): void {
    this.write(KEYS.connet);
  }
  setGameAtt(): void {
    this.write(KEYS.att);
  }
  setGameTry(): void {
    this.write(KEYS.try);
  }
  setGameArm(): void {
    this.write(KEYS.arm);
  }
  setGameSettings(): void {
    this.write(KEYS.settings);
  }

  // ==== loading ====

  /** Reads every record, converts an older save once and gives a new player one drill head in stock. */
  onLoadInitData(): void {
    this.damage = new Map();
    if (this.isTest) this.onClearInfoData();

    const data = this.getGameData();
    this.newData = data.newData;
    this.haveData = data.haveData;
    this.keptSource = data.newData === 1 ? undefined : data[CONVERSION_FIELD];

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
    this.lifted = null;
    this.storedPlaced = new Set([...this.gridList.flat(), ...grid.outside].filter(isValidPlacedID));
    if (this.gridList.length === 0) {
      this.gridList = emptyGrid();
      this.setGameGrid();
    }

    const shop = this.getGameShop();
    this.shopList = shop.shopList;
    this.shopArrObj = shop.shopArrObj ?? [];
    this.stockAbsent = shop.shopArrObj === null;
    this.storedStock = new Map(this.shopArrObj.map((e) => [e.shopID, e.count]));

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

    const damage = this.damage;
    this.damage = null;
    for (const [key, fields] of damage) this.reportDamage(key, [...fields]);
    // Written once, so the same damage is not found and reported again at every start.
    for (const key of WRITE_BACK_ORDER) if (damage.has(key)) this.write(key);
  }

  /**
   * The one-time conversion of the older save (two-digit part IDs). Its starting point is stored first,
   * in the save-format record, and stays there until the format mark is written; a start that finds
   * it redoes the whole conversion from it, so a run cut short at any write ends as an uninterrupted one.
   */
  onCheckNewData(): void {
    if (this.newData === 1) return;
    const kept = this.keptSource === undefined ? null : readConversionSource(this.keptSource);
    if (this.keptSource !== undefined && !kept) this.noteDamage(KEYS.data, [CONVERSION_FIELD]);
    this.keptSource = undefined;
    if (kept) this.applySource(kept);
    this.conversion = kept ?? this.takeSource();

    this.converting = true;
    let stalled = false;
    // After a failed write nothing more is written, so storage always holds a prefix of the sequence.
    const put = (key: RecordKey) => {
      if (!stalled && (this.memoryOnly || !this.storeKey(key))) stalled = true;
    };
    put(KEYS.data);

    for (const [name, bound] of OLD_ID_BOUNDS) {
      if (this[name].length === 0) continue;
      this[name] = this[name].map((id) => (id >= 10 && id < bound ? oldToNewID(id) : id));
      put(KEYS.role);
    }
    // An old placed-part ID is addID x 100 + old ID, so this gives addID x 1000 + shop ID. Only a list
    // still in the old format is converted: a save converted before keeps its parts as they are.
    const fromOld = (v: number) => (isOldPlacedID(v) ? oldToNewID(v) : v);
    if (this.connnetList.length > 0) {
      if (isOldPlacedList(this.connnetList)) this.connnetList = this.connnetList.map(fromOld);
      put(KEYS.connet);
    }
    if (this.gridList.length > 0) {
      if (isOldPlacedList([...this.gridList.flat(), ...this.gridOutside])) {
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
    this.converting = false;
    if (!stalled) this.commitConversion();
    this.log.log("GameModel boosterList=" + JSON.stringify(this.boosterList));
  }

  onClearInfoData(): void {
    for (const key of [KEYS.level, KEYS.role]) {
      try {
        this.storage.removeItem(key);
      } catch {
        this.log.warn("GameModel remove failed key=" + key);
      }
    }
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
    if (this.lifted?.id === id) this.lifted = null;
    for (const [r, c] of cells) this.gridList[r]![c] = id;
    this.setGameGrid();
  }

  onRemoveGridStandByID(placedID: number): void {
    if (this.lifted?.id === placedID) this.lifted = null;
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
    this.lifted = cells.length > 0 ? { id: placedID, cells } : null;
  }

  /** A lifted part whose drop never came (the map is built again first) stands where it stood. */
  onSettleLifted(): void {
    const l = this.lifted;
    if (!l) return;
    this.lifted = null;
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
    this.awaited.add(shopID);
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
   * an owned part found in neither place gets a copy in stock again.
   */
  private repairLoaded(): void {
    for (const [name] of OLD_ID_BOUNDS) {
      const list = this[name];
      const kept = [...new Set(list.filter((id) => OWNED_LIST_BY_TYPE[assembleTypeOf(id)] === name && isCatalogueID(id)))];
      if (kept.length !== list.length) {
        // A list left with nothing falls back to its default: a damaged save keeps the starting parts.
        this[name] = kept.length > 0 ? kept : (defaultRecord(KEYS.role)[name] as number[]);
        this.noteDamage(KEYS.role, [name]);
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
    if (gridDamaged || broken.length > 0) this.noteDamage(KEYS.grid, ["gridList"]);

    const connected = this.connnetList.filter((id) => isValidPlacedID(id) && onGrid.has(id));
    if (connected.length !== this.connnetList.length) {
      this.connnetList = connected;
      this.noteDamage(KEYS.connet, ["connnetList"]);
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
      this.noteDamage(KEYS.role, [name]);
    }

    // Without an engine on the grid the map build places a free engine 200, so that one may be missing.
    const copiesOnGrid = countByShopID(onGrid);
    const engineOnGrid = this.isAssembleEngineInGridStand();
    for (const [name] of OLD_ID_BOUNDS) {
      for (const shopID of this[name]) {
        if ((copiesOnGrid.get(shopID) ?? 0) + this.stockCount(shopID) > 0) continue;
        if (shopID === FREE_ENGINE && !engineOnGrid) continue;
        this.addStockCopy(shopID);
        stockRepaired = true;
      }
    }
    if (stockRepaired) this.noteDamage(KEYS.shop, ["shopArrObj"]);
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
  private ownedFields(key: RecordKey): Fields {
    switch (key) {
      case KEYS.level:
        return { level: this.levelNum, gold: this.goldNum };
      case KEYS.lv:
        return { lvCount: this.lvCount, lvIndex: this.lvIndex, preLvCount: this.preLvCount };
      case KEYS.data:
        // Until the conversion commits, the record keeps the old format mark and the starting point.
        return this.conversion
          ? { newData: 0, haveData: this.haveData, preLvCount: this.preLvCount, [CONVERSION_FIELD]: this.conversion }
          : { newData: this.newData, haveData: this.haveData, preLvCount: this.preLvCount };
      case KEYS.role:
        return {
          drillList: this.drillList,
          engineList: this.engineList,
          blockList: this.blockList,
          boosterList: this.boosterList,
        };
      case KEYS.grid:
        return { gridList: this.gridToStore() };
      case KEYS.shop:
        return { shopList: this.shopList, shopArrObj: this.conversion ? this.shopArrObj : this.stockToStore() };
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

  private readStored(key: RecordKey): Stored {
    let text: string | null;
    try {
      text = this.storage.getItem(key);
    } catch {
      return { kind: "error" };
    }
    return parseStored(text);
  }

  private readRecord<T extends Fields>(key: RecordKey, read: (r: FieldReader) => T): Rec<T> {
    const stored = this.readStored(key);
    let source: Fields;
    if (stored.kind === "ok") {
      source = stored.obj;
    } else {
      if (stored.kind === "error") this.readFailed(key);
      else if (stored.kind === "bad") this.noteDamage(key, ["record"]);
      source = defaultRecord(key);
    }
    const reader = new FieldReader(source);
    const own = read(reader);
    if (reader.bad.length > 0) this.noteDamage(key, reader.bad);
    return { ...source, ...own };
  }

  /**
   * A record that cannot be read while loading may still be stored: from now on this session writes
   * nothing, so that no record is written over one it could not read, nor beside it out of step.
   */
  private readFailed(key: RecordKey): void {
    this.log.warn("GameModel read failed key=" + key + ", progress is kept for this session only");
    if (this.damage) this.memoryOnly = true;
    this.tellUnsaved(TIP_STORAGE_UNREADABLE);
  }

  private noteDamage(key: RecordKey, fields: string[]): void {
    if (!this.damage) {
      this.reportDamage(key, fields);
      return;
    }
    const set = this.damage.get(key) ?? new Set<string>();
    for (const f of fields) set.add(f);
    this.damage.set(key, set);
  }

  /** Names the key and the fields that were repaired, never the stored content. */
  private reportDamage(key: RecordKey, fields: string[]): void {
    this.log.warn("GameModel stored record " + key + " damaged, repaired: " + fields.join(", "));
  }

  private tellUnsaved(text: string): void {
    if (this.toldUnsaved) return;
    this.toldUnsaved = true;
    this.notify?.(text);
  }

  // ---- what storage holds of the parts ----

  /** The grid as it is stored: with a lifted part still where it stood, when its cells are free. */
  private gridToStore(): number[][] {
    const l = this.lifted;
    if (!l || !l.cells.every(([r, c]) => this.gridList[r]?.[c] === 0)) return this.gridList;
    const grid = this.gridList.map((line) => [...line]);
    for (const [r, c] of l.cells) grid[r]![c] = l.id;
    return grid;
  }

  /** Parts of each shop ID on the grid, a lifted one included. */
  private placedCounts(): Map<number, number> {
    const ids = placedIDsOnGrid(this.gridList);
    if (this.lifted) ids.push(this.lifted.id);
    return countByShopID(ids);
  }

  /**
   * The stock as it is stored: a placed part that the stored grid, or the grid about to be stored, does
   * not hold yet is counted in stock as well, so at no moment is it in neither record.
   */
  private stockToStore(): StockEntry[] {
    const stock = this.shopArrObj.map((e) => ({ ...e }));
    const written = countByShopID(placedIDsOnGrid(this.gridToStore()).filter(isValidPlacedID));
    const stored = countByShopID(this.storedPlaced);
    for (const [shopID, n] of this.placedCounts()) {
      const extra = n - Math.min(stored.get(shopID) ?? 0, written.get(shopID) ?? 0);
      if (extra <= 0 || !isCatalogueID(shopID)) continue;
      const entry = stock.find((e) => e.shopID === shopID);
      if (entry) entry.count += extra;
      else stock.push({ shopID, count: extra, video: 0 });
    }
    return stock;
  }

  /** Whether storing this grid now keeps every part it drops counted in the stored stock. */
  private gridWriteKeepsParts(grid: number[][]): boolean {
    const written = countByShopID(placedIDsOnGrid(grid).filter(isValidPlacedID));
    const placed = this.placedCounts();
    for (const [shopID, before] of countByShopID(this.storedPlaced)) {
      const now = written.get(shopID) ?? 0;
      if (now >= before) continue;
      const storedTotal = now + (this.storedStock.get(shopID) ?? 0);
      if (storedTotal < (placed.get(shopID) ?? 0) + this.stockCount(shopID)) return false;
    }
    return true;
  }

  private stockStoredExactly(): boolean {
    if (this.storedStock.size !== this.shopArrObj.length) return false;
    return this.shopArrObj.every((e) => this.storedStock.get(e.shopID) === e.count);
  }

  /** Whether storage holds, on the grid or in stock, every copy memory has of the parts given to the stock. */
  private awaitedStored(): boolean {
    const placed = this.placedCounts();
    const storedPlaced = countByShopID(this.storedPlaced);
    for (const shopID of this.awaited) {
      const held = (storedPlaced.get(shopID) ?? 0) + (this.storedStock.get(shopID) ?? 0);
      if (held < (placed.get(shopID) ?? 0) + this.stockCount(shopID)) return false;
    }
    return true;
  }

  private noteStored(key: RecordKey, own: Fields): void {
    if (key === KEYS.grid) {
      this.storedPlaced = new Set(placedIDsOnGrid(own.gridList as number[][]).filter(isValidPlacedID));
    } else if (key === KEYS.shop) {
      this.storedStock = new Map((own.shopArrObj as StockEntry[]).map((e) => [e.shopID, e.count]));
    }
  }

  /** Read-modify-write of one record; false when it was not stored (it is then written again later). */
  private storeKey(key: RecordKey): boolean {
    // The conversion keeps its own order and its own way back; the rule below is for converted saves.
    const guarded = key === KEYS.grid && !this.conversion;
    if (key === KEYS.level && !this.awaitedStored()) {
      // The gold and level wait for the copy they paid for or came with; memory keeps them meanwhile.
      this.pending.add(key);
      return false;
    }
    if (guarded && !this.gridWriteKeepsParts(this.gridToStore())) {
      // The stock goes first, so that what this grid drops is counted there.
      if (!this.storeKey(KEYS.shop) || !this.gridWriteKeepsParts(this.gridToStore())) {
        this.pending.add(key);
        return false;
      }
    }
    const stored = this.readStored(key);
    // Without the stored record its further fields would be lost: try again at the next write.
    if (stored.kind === "error") return this.writeFailed(key, TIP_STORAGE_UNREADABLE);
    const own = this.ownedFields(key);
    const record: Fields = stored.kind === "ok" ? { ...stored.obj, ...own } : { ...defaultRecord(key), ...own };
    if (key === KEYS.data && !this.conversion) delete record[CONVERSION_FIELD];
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      // A further field that cannot be encoded (nested too deep) is dropped rather than our progress.
      text = JSON.stringify({ ...defaultRecord(key), ...own });
    }
    let ok: boolean;
    try {
      ok = this.storage.setItem(key, text) === true;
    } catch {
      ok = false;
    }
    if (!ok) return this.writeFailed(key, TIP_STORAGE_FULL);
    this.failing.delete(key);
    this.pending.delete(key);
    this.noteStored(key, own);
    // Parts the stock counted twice while the grid was behind are counted once again.
    if (guarded && !this.stockStoredExactly()) this.storeKey(KEYS.shop);
    return true;
  }

  private writeFailed(key: RecordKey, tip: string): boolean {
    this.pending.add(key);
    if (!this.failing.has(key)) {
      this.failing.add(key);
      this.log.warn("GameModel write failed key=" + key);
    }
    this.tellUnsaved(tip);
    return false;
  }

  /** A setter's write: first what is owed (an open conversion, failed records), then the record itself. */
  private write(key: RecordKey): void {
    if (this.memoryOnly) return;
    if (this.conversion && !this.converting && !this.finishConversion()) {
      // The converted records must not reach storage before the conversion's starting point does.
      if (key === KEYS.data || CONVERTED_KEYS.includes(key)) return;
    }
    for (const k of [...this.pending]) {
      if (k === key || !this.pending.has(k)) continue;
      if (this.conversion && (k === KEYS.data || CONVERTED_KEYS.includes(k))) continue;
      this.storeKey(k);
    }
    this.storeKey(key);
    // A gold-and-level record still waiting may have had its copies stored by the writes just made.
    if (key !== KEYS.level && this.pending.has(KEYS.level)) this.storeKey(KEYS.level);
  }

  /** Writes the starting point, then every converted record from the current fields, then the mark. */
  private finishConversion(): boolean {
    if (!this.storeKey(KEYS.data)) return false;
    for (const key of CONVERTED_KEYS) if (!this.storeKey(key)) return false;
    return this.commitConversion();
  }

  private commitConversion(): boolean {
    const source = this.conversion;
    this.conversion = null;
    if (this.storeKey(KEYS.data)) {
      for (const key of [KEYS.data, ...CONVERTED_KEYS]) this.pending.delete(key);
      return true;
    }
    this.conversion = source;
    return false;
  }
}

function toFootprint(stand: Vec2): Footprint {
  return { rows: stand.x, cols: stand.y };
}
