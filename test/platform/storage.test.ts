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
    disk.removeItem = () => {
      throw new Error("denied");
    };
    const storage = new BrowserStorage(disk);
    storage.removeItem("a");
    expect([storage.getItem("a"), storage.keys()]).toEqual([null, []]);
  });

  it("a store whose reads throw reads as empty", () => {
    const disk = new MemoryStorage({ a: "1" });
    disk.getItem = () => {
      throw new Error("SecurityError");
    };
    expect(new BrowserStorage(disk).getItem("a")).toBeNull();
  });
});
