// The durable side of the saved progress: how the records reach storage, in what order, and what is
// done when storage fails, comes back damaged or is written by another page. GameModel holds the values
// and decides what a record holds; this store decides when and whether it is written.
//
// Rules kept here:
// - a record is read field by field; a damaged one is named once (never its content) and, when found
//   while loading, written back once repaired;
// - a storage that cannot be read while loading is never written: the session lives in memory;
// - a write that fails keeps the in-memory progress and is repeated before the next write, and at the
//   latest when the page is hidden or left; the player is told once that progress cannot be saved;
// - every owned part is on the stored grid or in the stored stock after every write: a part lifted from
//   the grid stays stored where it stood until its drop is decided, and the stock is written ahead of a
//   grid that drops parts, counting any part the stored grid does not hold yet (twice, never lost);
// - the gold-and-level record never gets ahead of a copy given to the stock (bought, granted by a level,
//   or back from the grid): it waits until storage holds that copy;
// - the conversion of an older save keeps its starting point in the save-format record until it has
//   committed, so one cut short at any write is redone from that point on the next start;
// - storage holds what this page last read or wrote, or this page writes nothing more: progress saved
//   by another page (a second tab) is never written over, and the player is told to load it.

import {
  FieldReader,
  KEYS,
  defaultRecord,
  parseStored,
  readConversionSource,
  type ConversionSource,
  type Fields,
  type RecordKey,
  type Stored,
} from "./records";
import { countByShopID, isCatalogueID, isValidPlacedID, placedIDsOnGrid } from "./rules";
import type { DataEnv, StockEntry } from "./types";

/** Told to the player once per session when progress cannot be saved. */
export const TIP_STORAGE_FULL = "存储空间不足，进度无法保存";
export const TIP_STORAGE_UNREADABLE = "无法读取存档，本次进度不会保存";

/** Shown in the message dialog when another page saved newer progress. */
export const OTHER_PAGE_TITLE = "存档提示";
export const OTHER_PAGE_TEXT = "游戏已在其他窗口保存了新进度，本窗口的进度不再保存，请刷新页面继续游戏";

/** Field of the save-format record that holds the conversion's starting point until it commits. */
export const CONVERSION_FIELD = "oldSave";

/**
 * Field of the save-format record listing the parts a converted older save owned without holding a
 * copy: they stay owned, priced in the shop, and are never given a copy for nothing.
 */
export const NO_COPY_FIELD = "ownedNoCopy";

/** The records the conversion rewrites, in the order it writes them. */
const CONVERTED_KEYS: readonly RecordKey[] = [KEYS.role, KEYS.connet, KEYS.grid, KEYS.shop];

const RECORD_KEYS: ReadonlySet<string> = new Set(Object.values(KEYS));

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

export type Rec<T> = T & Fields;

/** What the store asks of the progress it saves. */
export interface SavedProgress {
  /** The fields a record takes from the current values (the grid and stock as memory holds them). */
  fields(key: RecordKey): Fields;
  grid(): number[][];
  stock(): StockEntry[];
}

/** A part picked up from the grid whose drop is not decided yet. */
export interface LiftedPart {
  readonly id: number;
  readonly cells: readonly (readonly [number, number])[];
}

export class SaveStore {
  private readonly env: DataEnv;
  private readonly progress: SavedProgress;
  /** A record could not be read while loading: nothing is written this session, over anything. */
  private memoryOnly = false;
  /** Another page saved progress after this one read it: nothing is written this session. */
  private superseded = false;
  /** The player was told this session that progress cannot be saved. */
  private toldUnsaved = false;
  /** The text storage held for each record when this page last read or wrote it. */
  private readonly known = new Map<RecordKey, string | null>();
  /** Damaged keys found while loading, logged once each at the end. */
  private damage: Map<RecordKey, Set<string>> | null = null;
  /** Records whose last write failed (or had to wait); written again before the next write. */
  private readonly pending = new Set<RecordKey>();
  private readonly failing = new Set<RecordKey>();
  /** Its cells are free in memory, but every grid write stores it where it stood. */
  private liftedPart: LiftedPart | null = null;
  /** The parts of the grid as storage holds it, and the stock counts there, as far as this page knows. */
  private storedPlaced = new Set<number>();
  private storedStock = new Map<number, number>();
  /**
   * Shop IDs given a copy in stock this session: the gold-and-level record waits while storage holds
   * fewer copies of one of them than memory does.
   */
  private readonly awaited = new Set<number>();
  /** The conversion source found in the save-format record while loading. */
  private keptSource: unknown = undefined;
  /** Set while a conversion has not committed: its starting point. */
  private conversion: ConversionSource | null = null;
  private converting = false;
  private conversionStalled = false;
  private noCopy = new Set<number>();

  constructor(env: DataEnv, progress: SavedProgress) {
    this.env = env;
    this.progress = progress;
    env.storage.onOtherPageChange?.((key) => this.otherPageChanged(key));
    env.storage.onPageHide?.(() => this.flush());
  }

  // ==== reading ====

  /** The stored record (or the default one) with its own fields read by `read`; a bad field is noted. */
  read<T extends Fields>(key: RecordKey, read: (r: FieldReader) => T): Rec<T> {
    // What loading reads is what this page knows storage to hold.
    const stored = this.readStored(key, this.damage !== null);
    let source: Fields;
    if (stored.kind === "ok") {
      source = stored.obj;
      if (stored.skipped.length > 0) this.noteDamage(key, stored.skipped);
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

  // ==== loading ====

  /** From now on damage is collected, to be named and written back once by `endLoad`. */
  beginLoad(): void {
    this.damage = new Map();
    this.liftedPart = null;
  }

  endLoad(): void {
    const damage = this.damage ?? new Map<RecordKey, Set<string>>();
    this.damage = null;
    for (const [key, fields] of damage) this.reportDamage(key, [...fields]);
    // Written once, so the same damage is not found and reported again at every start.
    for (const key of WRITE_BACK_ORDER) if (damage.has(key)) this.write(key);
  }

  noteDamage(key: RecordKey, fields: string[]): void {
    if (!this.damage) {
      this.reportDamage(key, fields);
      return;
    }
    const set = this.damage.get(key) ?? new Set<string>();
    for (const f of fields) set.add(f);
    this.damage.set(key, set);
  }

  /** What the loaded save-format record holds for this store: a conversion's starting point, the no-copy parts. */
  noteFormatRecord(data: Fields, converted: boolean): void {
    this.keptSource = converted ? undefined : data[CONVERSION_FIELD];
    const list = data[NO_COPY_FIELD];
    this.noCopy = new Set();
    if (list === undefined) return;
    if (Array.isArray(list) && list.every((id) => typeof id === "number" && isCatalogueID(id))) {
      this.noCopy = new Set(list as number[]);
    } else {
      this.noteDamage(KEYS.data, [NO_COPY_FIELD]);
    }
  }

  /** A part a converted older save owns without a copy: it is not given one. */
  isOwnedWithoutCopy(shopID: number): boolean {
    return this.noCopy.has(shopID);
  }

  /** The grid as loaded: the parts storage holds there, edges and beyond. */
  noteStoredGrid(values: readonly number[]): void {
    this.storedPlaced = new Set(values.filter(isValidPlacedID));
  }

  noteStoredStock(stock: readonly StockEntry[]): void {
    this.storedStock = new Map(stock.map((e) => [e.shopID, e.count]));
  }

  // ==== the conversion of an older save ====

  /**
   * Opens the conversion. Answers the starting point a conversion cut short stored, which the caller
   * takes up before converting; otherwise `current` (the values as loaded) becomes the starting point.
   */
  openConversion(current: () => ConversionSource): ConversionSource | null {
    const kept = this.keptSource === undefined ? null : readConversionSource(this.keptSource);
    if (this.keptSource !== undefined && !kept) this.noteDamage(KEYS.data, [CONVERSION_FIELD]);
    this.keptSource = undefined;
    this.conversion = kept ?? current();
    this.converting = true;
    this.conversionStalled = false;
    return kept;
  }

  /** One write of the conversion. After a failed write nothing more is written, so storage holds a prefix. */
  writeConverted(key: RecordKey): void {
    if (this.conversionStalled) return;
    if (!this.canWrite() || !this.storeKey(key)) this.conversionStalled = true;
  }

  /** Ends the conversion's own writes; the format mark, with the parts owned without a copy, commits it. */
  closeConversion(ownedNoCopy: readonly number[]): void {
    this.converting = false;
    this.noCopy = new Set(ownedNoCopy);
    if (!this.conversionStalled) this.commitConversion();
  }

  // ==== parts in flight ====

  get lifted(): LiftedPart | null {
    return this.liftedPart;
  }

  lift(part: LiftedPart | null): void {
    this.liftedPart = part;
  }

  /** A copy given to the stock: the gold-and-level record waits until storage holds it. */
  noteGiven(shopID: number): void {
    this.awaited.add(shopID);
  }

  // ==== writing ====

  /** A setter's write: first what is owed (an open conversion, failed records), then the record itself. */
  write(key: RecordKey): void {
    if (!this.canWrite()) return;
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

  /** Writes what is still waiting: the page is being hidden or left, and may not come back. */
  flush(): void {
    if (this.pending.size === 0 && !(this.conversion && !this.converting)) return;
    if (!this.canWrite()) return;
    if (this.conversion && !this.converting && !this.finishConversion()) return;
    // Stock ahead of the grid, and the gold record last: it may wait for what those two store.
    for (const k of [KEYS.shop, KEYS.grid, ...this.pending]) {
      if (k !== KEYS.level && this.pending.has(k)) this.storeKey(k);
    }
    if (this.pending.has(KEYS.level)) this.storeKey(KEYS.level);
  }

  removeKeys(keys: readonly RecordKey[]): void {
    for (const key of keys) {
      try {
        this.env.storage.removeItem(key);
      } catch {
        this.env.log.warn("GameModel remove failed key=" + key);
      }
    }
  }

  // ==== internals ====

  /** Whether this page may write: storage was readable, and holds nothing newer than this page knows. */
  private canWrite(): boolean {
    if (this.memoryOnly || this.superseded) return false;
    if (this.storedAsKnown()) return true;
    this.supersede();
    return false;
  }

  /** Every record this page has read or written is still stored as it left it. */
  private storedAsKnown(): boolean {
    for (const [key, text] of this.known) {
      let now: string | null;
      try {
        now = this.env.storage.getItem(key);
      } catch {
        continue; // cannot tell; the write itself finds out
      }
      if (now !== text) return false;
    }
    return true;
  }

  private otherPageChanged(key: string | null): void {
    if (key !== null && !RECORD_KEYS.has(key)) return;
    if (this.memoryOnly || this.superseded) return;
    if (!this.storedAsKnown()) this.supersede();
  }

  private supersede(): void {
    this.superseded = true;
    this.env.log.warn("GameModel progress saved by another page, this page saves no more");
    this.env.alert?.(OTHER_PAGE_TITLE, OTHER_PAGE_TEXT);
  }

  private readStored(key: RecordKey, remember: boolean): Stored {
    let text: string | null;
    try {
      text = this.env.storage.getItem(key);
    } catch {
      return { kind: "error" };
    }
    if (remember) this.known.set(key, text);
    return parseStored(text);
  }

  /**
   * A record that cannot be read while loading may still be stored: from now on this session writes
   * nothing, so that no record is written over one it could not read, nor beside it out of step.
   */
  private readFailed(key: RecordKey): void {
    this.env.log.warn("GameModel read failed key=" + key + ", progress is kept for this session only");
    if (this.damage) this.memoryOnly = true;
    this.tellUnsaved(TIP_STORAGE_UNREADABLE);
  }

  /** Names the key and the fields that were repaired, never the stored content. */
  private reportDamage(key: RecordKey, fields: string[]): void {
    this.env.log.warn("GameModel stored record " + key + " damaged, repaired: " + fields.join(", "));
  }

  private tellUnsaved(text: string): void {
    if (this.toldUnsaved) return;
    this.toldUnsaved = true;
    this.env.notify?.(text);
  }

  /** The fields a record is written with: the progress's own, as this store must store them. */
  private fieldsToStore(key: RecordKey): Fields {
    const own = this.progress.fields(key);
    switch (key) {
      case KEYS.data:
        // Until the conversion commits, the record keeps the old format mark and the starting point.
        if (this.conversion) return { ...own, newData: 0, [CONVERSION_FIELD]: this.conversion };
        return this.noCopy.size > 0 ? { ...own, [NO_COPY_FIELD]: [...this.noCopy] } : own;
      case KEYS.grid:
        return { ...own, gridList: this.gridToStore() };
      case KEYS.shop:
        return this.conversion ? own : { ...own, shopArrObj: this.stockToStore() };
      default:
        return own;
    }
  }

  /** The grid as it is stored: with a lifted part still where it stood, when its cells are free. */
  private gridToStore(): number[][] {
    const grid = this.progress.grid();
    const l = this.liftedPart;
    if (!l || !l.cells.every(([r, c]) => grid[r]?.[c] === 0)) return grid;
    const out = grid.map((line) => [...line]);
    for (const [r, c] of l.cells) out[r]![c] = l.id;
    return out;
  }

  /** Parts of each shop ID on the grid, a lifted one included. */
  private placedCounts(): Map<number, number> {
    const ids = placedIDsOnGrid(this.progress.grid());
    if (this.liftedPart) ids.push(this.liftedPart.id);
    return countByShopID(ids);
  }

  private stockCount(shopID: number): number {
    return this.progress.stock().find((e) => e.shopID === shopID)?.count ?? 0;
  }

  /**
   * The stock as it is stored: a placed part that the stored grid, or the grid about to be stored, does
   * not hold yet is counted in stock as well, so at no moment is it in neither record.
   */
  private stockToStore(): StockEntry[] {
    const stock = this.progress.stock().map((e) => ({ ...e }));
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
    const stock = this.progress.stock();
    if (this.storedStock.size !== stock.length) return false;
    return stock.every((e) => this.storedStock.get(e.shopID) === e.count);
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
    const stored = this.readStored(key, false);
    // Without the stored record its further fields would be lost: try again at the next write.
    if (stored.kind === "error") return this.writeFailed(key, TIP_STORAGE_UNREADABLE);
    const own = this.fieldsToStore(key);
    const record: Fields = stored.kind === "ok" ? { ...stored.obj, ...own } : { ...defaultRecord(key), ...own };
    if (key === KEYS.data) {
      if (!this.conversion) delete record[CONVERSION_FIELD];
      if (!(NO_COPY_FIELD in own)) delete record[NO_COPY_FIELD];
    }
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch {
      // A further field that cannot be encoded (nested too deep) is dropped rather than our progress.
      text = JSON.stringify({ ...defaultRecord(key), ...own });
    }
    let ok: boolean;
    try {
      ok = this.env.storage.setItem(key, text) === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      // What storage answers now (it may keep a refused text for the session) is what this page knows.
      this.rememberStored(key);
      return this.writeFailed(key, TIP_STORAGE_FULL);
    }
    this.known.set(key, text);
    this.failing.delete(key);
    this.pending.delete(key);
    this.noteStored(key, own);
    // Parts the stock counted twice while the grid was behind are counted once again.
    if (guarded && !this.stockStoredExactly()) this.storeKey(KEYS.shop);
    return true;
  }

  private rememberStored(key: RecordKey): void {
    try {
      this.known.set(key, this.env.storage.getItem(key));
    } catch {
      // unreadable: the next write finds out
    }
  }

  private writeFailed(key: RecordKey, tip: string): boolean {
    this.pending.add(key);
    if (!this.failing.has(key)) {
      this.failing.add(key);
      this.env.log.warn("GameModel write failed key=" + key);
    }
    this.tellUnsaved(tip);
    return false;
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
