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
 * still see the value until the page is closed.
 *
 * A read that fails throws: "could not read" must never look like "nothing stored", or the game
 * would take a saved player for a new one and write the new player's records over the save.
 */
export class BrowserStorage implements KeyValueStorage {
  private readonly backing: WebStorageLike | null;
  /** Values written this session; null marks a removed key. */
  private readonly session = new Map<string, string | null>();

  constructor(backing?: WebStorageLike | null) {
    this.backing = backing === undefined ? pageStorage() : backing;
  }

  getItem(key: string): string | null {
    if (this.session.has(key)) return this.session.get(key)!;
    if (!this.backing) throw new StorageUnavailableError();
    const value = this.backing.getItem(key);
    return typeof value === "string" ? value : null;
  }

  setItem(key: string, value: string): boolean {
    const text = String(value);
    this.session.set(key, text);
    if (!this.backing) return false;
    try {
      return this.backing.setItem(key, text) !== false;
    } catch {
      return false;
    }
  }

  removeItem(key: string): void {
    this.session.set(key, null);
    try {
      this.backing?.removeItem(key);
    } catch {
      // the session map already hides it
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

/**
 * Storage in memory, for headless runs. `failWrites` makes writes report failure and store nothing;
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
  private readonly map = new Map<string, string>();

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.map.set(k, v);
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
    this.map.delete(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}
