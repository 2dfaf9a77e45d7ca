/*
 * Checks that the storage wrapper keeps a session going when the store beneath it fails, and that
 * it stays honest about failure. Writes that do not reach the store return false but can still be
 * read in that session, while reads that cannot be answered throw. A second wrapper over the same
 * store plays the next session.
 */
import { describe, expect, it } from "vitest";
import { BrowserStorage, MemoryStorage } from "../../src/platform/storage";

describe("BrowserStorage", () => {
  it.each([
    { what: "a write that throws (quota)", make: () => Object.assign(new MemoryStorage(), { throwOnWrite: true }) },
    { what: "a write the store refuses", make: () => Object.assign(new MemoryStorage(), { failWrites: true }) },
    { what: "no storage at all (disabled)", make: () => null },
  ])("$what reports false and keeps the value for this session", ({ make }) => {
    const storage = new BrowserStorage(make());
    expect(storage.setItem("Vornecast-lv", '{"lv":3}')).toBe(false);
    expect(storage.getItem("Vornecast-lv")).toBe('{"lv":3}');
    // The key is listed although the store does not hold it, so keys must include values kept for
    // the session.
    expect(storage.keys()).toEqual(["Vornecast-lv"]);
  });

  it("persists successful writes, so the next session reads them", () => {
    const disk = new MemoryStorage({ privacy: "0" });
    const first = new BrowserStorage(disk);
    expect(first.setItem("Vornecast-data", "x")).toBe(true);
    const next = new BrowserStorage(disk);
    expect([next.getItem("Vornecast-data"), next.getItem("privacy"), next.getItem("none")]).toEqual(["x", "0", null]);
    expect(next.keys().sort()).toEqual(["Vornecast-data", "privacy"]);
  });

  it("a removed key stays gone even when the store fails to remove it", () => {
    const disk = new MemoryStorage({ a: "1" });
    // Replaced on this one instance, so the value stays in the store and the wrapper has to
    // remember the removal itself.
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
    // Null would mean that the key was never written, and a caller could then replace real data
    // with defaults.
    expect(() => storage.getItem("a")).toThrow();
    // What this session wrote is read back all the same.
    storage.setItem("b", "2");
    expect(storage.getItem("b")).toBe("2");
  });
});

describe("MemoryStorage with a quota", () => {
  it("refuses a write that would pass it, as a full browser storage does, and takes those that do not", () => {
    const disk = new MemoryStorage({ grid: "0000" });
    // The quota counts the characters of keys and values: 4 + 4 for grid and 4 + 2 for shop make
    // 14, so both entries fit exactly.
    disk.quota = "grid".length + 4 + "shop".length + 2;
    const storage = new BrowserStorage(disk);
    expect(storage.setItem("shop", "11")).toBe(true);
    // Same length, and shorter: still fits.
    expect([storage.setItem("shop", "10"), storage.setItem("grid", "000")]).toEqual([true, true]);
    // By now grid holds 3 characters and the total is 13. Five characters would make 4 + 5 + 4 + 2
    // = 15, one over the quota.
    expect(() => disk.setItem("grid", "12000")).toThrow(/Quota/);
    expect(storage.setItem("grid", "12000")).toBe(false);
    // Read through a new wrapper, because the old one keeps the refused value for its session. The
    // store itself still has the last value that fitted.
    expect(new BrowserStorage(disk).getItem("grid")).toBe("000");
  });
});
