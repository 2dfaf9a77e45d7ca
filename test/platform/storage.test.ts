/*
 * Tests BrowserStorage, which puts a layer for the current session over a key-value store that may
 * refuse, throw or be absent. Writes go to the store, and what it does not take is kept in the
 * session layer, from which reads are then answered. Another page can write to the same store, so
 * a read must not hold on to an old value, and storage events are gathered and reported after a
 * short delay. MemoryStorage plays the browser's store, with switches for each kind of failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserStorage, MemoryStorage, type PageSignals } from "../../src/platform/storage";

describe("BrowserStorage", () => {
  it.each([
    { what: "a write that throws (quota)", make: () => Object.assign(new MemoryStorage(), { throwOnWrite: true }) },
    { what: "a write the store refuses", make: () => Object.assign(new MemoryStorage(), { failWrites: true }) },
    { what: "no storage at all (disabled)", make: () => null },
  ])("$what reports false and keeps the value for this session", ({ make }) => {
    const storage = new BrowserStorage(make());
    // false tells the caller that the value will not outlive the session, though getItem and keys
    // go on as if it had been stored.
    expect(storage.setItem("Vornecast-lv", '{"lv":3}')).toBe(false);
    expect(storage.getItem("Vornecast-lv")).toBe('{"lv":3}');
    expect(storage.keys()).toEqual(["Vornecast-lv"]);
  });

  it("persists successful writes, so the next session reads them", () => {
    const disk = new MemoryStorage({ privacy: "0" });
    const first = new BrowserStorage(disk);
    expect(first.setItem("Vornecast-data", "x")).toBe(true);
    // A second instance over the same store plays the next session: it shares nothing with the
    // first but what reached the store.
    const next = new BrowserStorage(disk);
    expect([next.getItem("Vornecast-data"), next.getItem("privacy"), next.getItem("none")]).toEqual(["x", "0", null]);
    expect(next.keys().sort()).toEqual(["Vornecast-data", "privacy"]);
  });

  it("a removed key stays gone even when the store fails to remove it", () => {
    const disk = new MemoryStorage({ a: "1" });
    // Replaced after the store was filled, so "a" really is still there. The removal must swallow
    // the error and hide the key from both getItem and keys.
    disk.removeItem = () => {
      throw new Error("denied");
    };
    const storage = new BrowserStorage(disk);
    storage.removeItem("a");
    expect([storage.getItem("a"), storage.keys()]).toEqual([null, []]);
  });

  it.each([
    { what: "a store whose reads throw", make: () => Object.assign(new MemoryStorage({ a: "1" }), { throwOnRead: true }) },
    { what: "no storage at all", make: () => null },
  ])("$what throws on a read rather than answer that nothing is stored", ({ make }) => {
    const storage = new BrowserStorage(make());
    // null would mean that nothing was saved, and a caller could then start afresh over data that
    // exists but cannot be read just now.
    expect(() => storage.getItem("a")).toThrow();
    // What this session wrote is read back all the same.
    storage.setItem("b", "2");
    expect(storage.getItem("b")).toBe("2");
  });
});

describe("BrowserStorage and the page", () => {
  afterEach(() => {
    // Without this the fake clock of one test would stay in force for those after it.
    vi.useRealTimers();
  });

  /** A page whose signals the test sends: another page's storage event, and the page hidden. */
  function page() {
    // Holds the handlers that the storage registers, so a test can send the signals itself.
    const events: ((key: string | null, area: unknown) => void)[] = [];
    const hides: (() => void)[] = [];
    const signals: PageSignals = { onStorageEvent: (fn) => events.push(fn), onHide: (fn) => hides.push(fn) };
    return {
      signals,
      storageEvent: (key: string | null, area: unknown) => events.forEach((fn) => fn(key, area)),
      hide: () => hides.forEach((fn) => fn()),
    };
  }

  it("tells of another page's writes together, a moment later, and reads that page's value", () => {
    vi.useFakeTimers();
    const disk = new MemoryStorage({ "Vornecast-level-gold": "old" });
    const p = page();
    const storage = new BrowserStorage(disk, p.signals);
    const told: (string | null)[] = [];
    storage.onOtherPageChange((key) => told.push(key));
    // This page's refused write is kept for the session...
    disk.failWrites = true;
    // The store still has "old" and the session layer has "mine", which is the state in which a
    // stale value could win.
    storage.setItem("Vornecast-level-gold", "mine");
    disk.failWrites = false;
    // ...until the other page writes the key: its value is newer.
    disk.setItem("Vornecast-level-gold", "theirs");
    // Both writes go straight to the store and not through storage, as another page's would.
    disk.setItem("Vornecast-shop", "theirs");
    p.storageEvent("Vornecast-level-gold", disk);
    p.storageEvent("Vornecast-shop", disk);
    // This event belongs to another storage area, so its key must be missing from the report.
    p.storageEvent("Vornecast-grid", { another: "area" });
    // The handlers are not called during the event itself; they wait for the timer that the fake
    // clock moves on next.
    expect(told).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(told).toEqual(["Vornecast-level-gold", "Vornecast-shop"]);
    // The event made the storage drop its own refused "mine", so the read now reaches the store.
    expect(storage.getItem("Vornecast-level-gold")).toBe("theirs");
  });

  it("reads another page's write of a key it stored at once, before any event of it", () => {
    const disk = new MemoryStorage();
    // The page's handles are not kept, so no event can arrive here. The read has to go to the
    // store even though this storage wrote the key itself.
    const storage = new BrowserStorage(disk, page().signals);
    storage.setItem("Vornecast-level-gold", "mine");
    disk.setItem("Vornecast-level-gold", "theirs");
    expect(storage.getItem("Vornecast-level-gold")).toBe("theirs");
  });

  it("tells when the page is hidden or left", () => {
    const p = page();
    const storage = new BrowserStorage(new MemoryStorage(), p.signals);
    let hidden = 0;
    storage.onPageHide(() => hidden++);
    p.hide();
    expect(hidden).toBe(1);
  });
});

describe("MemoryStorage with a quota", () => {
  it("refuses a write that would pass it, as a full browser storage does, and takes those that do not", () => {
    const disk = new MemoryStorage({ grid: "0000" });
    // Keys count as well as values: 4 + 4 for grid and its zeros, 4 + 2 for shop, 14 in all. The
    // first write of shop fills the quota exactly and is still taken.
    disk.quota = "grid".length + 4 + "shop".length + 2;
    const storage = new BrowserStorage(disk);
    expect(storage.setItem("shop", "11")).toBe(true);
    // Same length, and shorter: still fits.
    expect([storage.setItem("shop", "10"), storage.setItem("grid", "000")]).toEqual([true, true]);
    // grid now holds 3 characters, so 13 are in use; 5 instead of 3 would make 15, over the 14
    // allowed.
    expect(() => disk.setItem("grid", "12000")).toThrow(/Quota/);
    expect(storage.setItem("grid", "12000")).toBe(false);
    // A new instance has no session layer from before, so this reads the store: the refused write
    // left the old value whole.
    expect(new BrowserStorage(disk).getItem("grid")).toBe("000");
  });
});
