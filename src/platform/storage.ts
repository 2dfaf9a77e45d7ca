import type { KeyValueStorage } from "./types";

/** The part of the DOM `Storage` the game's storage uses. */
export interface WebStorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): unknown;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

function pageStorage(): WebStorageLike | null {
  try {
    // Reading the property itself throws where storage is disabled.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

/** What the page tells the storage: another page's change to it, and the page being hidden or left. */
export interface PageSignals {
  onStorageEvent(fn: (key: string | null, area: unknown) => void): void;
  onHide(fn: () => void): void;
}

/** The page's own signals: the `storage` event, and `visibilitychange` to hidden or `pagehide`. */
export function windowSignals(win: Window): PageSignals {
  return {
    onStorageEvent: (fn) => win.addEventListener("storage", (e) => fn(e.key, e.storageArea)),
    onHide: (fn) => {
      win.document.addEventListener("visibilitychange", () => {
        if (win.document.visibilityState === "hidden") fn();
      });
      win.addEventListener("pagehide", () => fn());
    },
  };
}

function pageSignals(): PageSignals | null {
  return typeof window === "undefined" ? null : windowSignals(window);
}

/**
 * Changes of another page come one storage event per key while it writes several; they are told
 * together a moment later, when that page's writes have all arrived.
 */
const OTHER_PAGE_SETTLE_MS = 50;

/** Thrown by a read when the page's storage cannot be reached at all. */
export class StorageUnavailableError extends Error {
  constructor() {
    super("local storage is not available");
    this.name = "StorageUnavailableError";
  }
}

/**
 * Local storage of the page. Every write is also kept in memory for this session, so when the
 * browser refuses it (quota, private mode, storage disabled) `setItem` reports false and later reads
 * still see the value until the page is closed, or until another page writes that key. A key the
 * browser did store is read from the browser, where another page's later write shows at once.
 *
 * A read that fails throws: "could not read" must never look like "nothing stored", or the game
 * would take a saved player for a new one and write the new player's records over the save.
 */
export class BrowserStorage implements KeyValueStorage {
  private readonly backing: WebStorageLike | null;
  /** Values written this session; null marks a removed key. */
  private readonly session = new Map<string, string | null>();
  /** Keys whose last write or removal the browser refused: their session value stands. */
  private readonly refused = new Set<string>();
  private readonly changeListeners: ((key: string | null) => void)[] = [];
  private readonly hideListeners: (() => void)[] = [];
  private readonly changed = new Set<string | null>();
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(backing?: WebStorageLike | null, page: PageSignals | null = pageSignals()) {
    this.backing = backing === undefined ? pageStorage() : backing;
    page?.onStorageEvent((key, area) => {
      if (area !== this.backing || this.backing === null) return;
      this.otherPageChanged(key);
    });
    page?.onHide(() => {
      for (const fn of [...this.hideListeners]) fn();
    });
  }

  onOtherPageChange(fn: (key: string | null) => void): void {
    this.changeListeners.push(fn);
  }

  onPageHide(fn: () => void): void {
    this.hideListeners.push(fn);
  }

  private otherPageChanged(key: string | null): void {
    // The other page's value is newer than one this page could not store.
    if (key === null) {
      this.session.clear();
      this.refused.clear();
    } else {
      this.session.delete(key);
      this.refused.delete(key);
    }
    this.changed.add(key);
    this.settleTimer ??= setTimeout(() => {
      this.settleTimer = null;
      const keys = [...this.changed];
      this.changed.clear();
      for (const k of keys) for (const fn of [...this.changeListeners]) fn(k);
    }, OTHER_PAGE_SETTLE_MS);
  }

  getItem(key: string): string | null {
    if (this.refused.has(key)) return this.session.get(key)!;
    try {
      if (!this.backing) throw new StorageUnavailableError();
      const value = this.backing.getItem(key);
      return typeof value === "string" ? value : null;
    } catch (err) {
      if (this.session.has(key)) return this.session.get(key)!;
      throw err;
    }
  }

  setItem(key: string, value: string): boolean {
    const text = String(value);
    this.session.set(key, text);
    let ok = false;
    try {
      ok = this.backing !== null && this.backing.setItem(key, text) !== false;
    } catch {
      ok = false;
    }
    if (ok) this.refused.delete(key);
    else this.refused.add(key);
    return ok;
  }

  removeItem(key: string): void {
    this.session.set(key, null);
    try {
      if (!this.backing) throw new StorageUnavailableError();
      this.backing.removeItem(key);
      this.refused.delete(key);
    } catch {
      // the session map hides it
      this.refused.add(key);
    }
  }

  keys(): string[] {
    const keys = new Set<string>();
    try {
      const n = this.backing?.length ?? 0;
      for (let i = 0; i < n; i++) {
        const k = this.backing!.key(i);
        if (k !== null) keys.add(k);
      }
    } catch {
      // only the session's keys then
    }
    for (const [k, v] of this.session) {
      if (v === null) keys.delete(k);
      else keys.add(k);
    }
    return [...keys];
  }
}

/** The storage several headless pages share, and those pages. */
interface SharedMemory {
  readonly map: Map<string, string>;
  readonly pages: Set<MemoryStorage>;
}

/**
 * Storage in memory, for headless runs. `otherPage()` opens a second page (a second tab) on the same
 * storage: each page is told of the other's writes, at once or, with `holdChanges`, only when the test
 * calls `deliverChanges()` (as a browser tells them a little later); `hidePage()` hides this page.
 * `failWrites` makes writes report failure and store nothing;
 * `throwOnWrite` makes them throw like a full localStorage does (to test code that sits on top);
 * `quota` (characters of keys and values together, as browsers count them) makes a write that would
 * pass it throw the same way, so writes that shrink or keep a record's size still go through;
 * `throwOnRead` makes reads throw like a page whose storage access is refused.
 */
export class MemoryStorage implements KeyValueStorage, WebStorageLike {
  failWrites = false;
  throwOnWrite = false;
  throwOnRead = false;
  quota = Infinity;
  /** Keep other pages' changes until `deliverChanges()`. */
  holdChanges = false;
  private readonly map: Map<string, string>;
  private readonly shared: SharedMemory;
  private readonly changeListeners: ((key: string | null) => void)[] = [];
  private readonly hideListeners: (() => void)[] = [];
  private readonly held: string[] = [];

  constructor(initial?: Readonly<Record<string, string>>, shared?: SharedMemory) {
    this.shared = shared ?? { map: new Map(), pages: new Set() };
    this.shared.pages.add(this);
    this.map = this.shared.map;
    for (const [k, v] of Object.entries(initial ?? {})) this.map.set(k, v);
  }

  /** A second page on this storage. */
  otherPage(): MemoryStorage {
    return new MemoryStorage(undefined, this.shared);
  }

  onOtherPageChange(fn: (key: string | null) => void): void {
    this.changeListeners.push(fn);
  }

  onPageHide(fn: () => void): void {
    this.hideListeners.push(fn);
  }

  /** The page is hidden (or left): what listens writes what it still owes. */
  hidePage(): void {
    for (const fn of [...this.hideListeners]) fn();
  }

  /** Tells this page the changes other pages made while `holdChanges` was set. */
  deliverChanges(): void {
    const keys = this.held.splice(0);
    for (const k of keys) for (const fn of [...this.changeListeners]) fn(k);
  }

  private tellOtherPages(key: string): void {
    for (const page of this.shared.pages) {
      if (page === this) continue;
      if (page.holdChanges) page.held.push(key);
      else for (const fn of [...page.changeListeners]) fn(key);
    }
  }

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.throwOnRead) throw new Error("SecurityError: the operation is insecure");
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    const text = String(value);
    if (this.throwOnWrite || this.usedWith(key, text) > this.quota) throw new Error("QuotaExceededError: storage is full");
    if (this.failWrites) return false;
    this.map.set(key, text);
    this.tellOtherPages(key);
    return true;
  }

  /** Characters held now, keys and values together. */
  used(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }

  /** Characters held once `key` holds `value`. */
  private usedWith(key: string, value: string): number {
    const old = this.map.get(key);
    return this.used() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
  }

  removeItem(key: string): void {
    if (this.map.delete(key)) this.tellOtherPages(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}
