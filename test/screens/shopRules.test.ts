/*
 * Checks the shop's rules as plain functions of their arguments, without booting a game. Owned
 * lists and a tab go into tabRecords, which gives the records of a page; a record's lock flag,
 * joined with stock, gold and price facts, decides the look of its cell. The same owned lists also
 * drive the attribute maxima, while the return point needs just a part id and a stage height. The
 * cases share constant inputs and build new objects from them by spreading, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { ASSEMBLE_ROWS } from "../../src/data/catalogue";
import {
  PAGE_COUNT,
  TAB0_ORDER,
  cellLook,
  pageButtons,
  raiseMaxima,
  returnPoint,
  tabRecords,
  type CellFacts,
  type OwnedLists,
} from "../../src/screens/shopRules";

/**
 * The smallest collection used here, one drill head and one engine; cases spread their own lists
 * over it, which replaces a list and does not extend it.
 */
const FRESH: OwnedLists = { drillList: [100], engineList: [200], blockList: [], boosterList: [] };
const ZERO = { maxCapacity: 0, maxPower: 0, maxStrength: 0, maxSpeed: 0 };

describe("shop tabs and pages", () => {
  it("tab 0 shows every catalogue part exactly once over three pages of 15, 15 and 13", () => {
    const pages = [1, 2, 3].map((p) => tabRecords(0, p, FRESH).map((r) => r.id));
    expect(pages.map((p) => p.length)).toEqual([15, 15, 13]);
    expect(PAGE_COUNT).toBe(3);
    expect(pages.flat()).toEqual(TAB0_ORDER);
    // Equal sorted lists rule out both a missing and a doubled part. The three pages hold 15 + 15
    // + 13 = 43 ids, the same total as the type tabs below: 10 + 12 + 11 + 10.
    expect([...TAB0_ORDER].sort()).toEqual(ASSEMBLE_ROWS.map((r) => r.shopID).sort());
    expect(pages[0]!.slice(0, 4)).toEqual([100, 200, 104, 203]);
    expect(pages[2]!.at(-1)).toBe(409);
  });

  it("marks a part owned on tab 0 when it is in any owned list, on a type tab only by that type's list", () => {
    const owned: OwnedLists = { drillList: [100], engineList: [200, 201], blockList: [300], boosterList: [] };
    const page1 = tabRecords(0, 1, owned);
    // A true lock means the part is owned. The ids come in page order, so 300 stands before 201.
    expect(page1.filter((r) => r.lock).map((r) => r.id)).toEqual([100, 200, 300, 201]);
    // Page 3 is asked for, yet all 12 engines come back: type tabs are not paged.
    const engines = tabRecords(2, 3, owned);
    expect(engines.map((r) => r.id)).toEqual([200, 201, 202, 203, 204, 205, 206, 207, 208, 209, 210, 211]);
    expect(engines.filter((r) => r.lock).map((r) => r.id)).toEqual([200, 201]);
  });

  it.each([
    [1, 10, 100, 109, 4],
    [2, 12, 200, 211, 3],
    [3, 11, 300, 310, 6],
    [4, 10, 400, 409, 3],
  ])("type tab %i lists %i parts %i..%i, or its first %i without video parts", (type, n, first, last, byLevel) => {
    const all = tabRecords(type, 1, FRESH).map((r) => r.id);
    expect(all).toHaveLength(n);
    expect([all[0], all.at(-1)]).toEqual([first, last]);
    // Comparing with a prefix of the full list also fixes the order: parts unlocked by level come
    // first, video parts after them.
    expect(tabRecords(type, 1, FRESH, false).map((r) => r.id)).toEqual(all.slice(0, byLevel));
  });

  it("an unknown tab lists nothing and an out-of-range page is held to pages 1 to 3", () => {
    expect(tabRecords(5, 1, FRESH)).toEqual([]);
    expect(tabRecords(0, 9, FRESH)).toEqual(tabRecords(0, 3, FRESH));
    // NaN needs its own case because Math.min and Math.max pass it through, so clamping alone
    // would not give page 1.
    expect(tabRecords(0, Number.NaN, FRESH)).toEqual(tabRecords(0, 1, FRESH));
  });

  it.each([
    [0, 1, false, true],
    [0, 2, true, true],
    [0, 3, true, false],
    [3, 1, false, false],
    [4, 2, false, false],
  ])("tab %i page %i: previous %s, next %s", (type, page, pre, next) => {
    expect(pageButtons(type, page)).toEqual({ pre, next });
  });
});

describe("cell look", () => {
  const facts = (f: Partial<CellFacts>): CellFacts => ({
    stock: 0,
    gold: 0,
    price: 100,
    videoLocked: false,
    videosNeeded: 1,
    ...f,
  });

  // The price shows only for an owned part with empty stock. Gold 100 against price 100 is enough
  // (black); 99 turns it red.
  it.each([
    ["owned with stock", true, facts({ stock: 2 }), { bodyAlpha: 1, num: 2, price: null }],
    ["owned, empty stock, enough gold", true, facts({ gold: 100 }), { num: 0, price: 100, priceColor: "#000000" }],
    ["owned, empty stock, one short", true, facts({ gold: 99 }), { num: 0, price: 100, priceColor: "#ff0400" }],
    ["level-locked", false, facts({}), { bodyAlpha: 0.5, lockBadge: true, videoBadge: false, num: null, price: null }],
    ["video-locked", false, facts({ videoLocked: true }), { bodyAlpha: 1, lockBadge: false, videoBadge: true, price: null }],
  ])("%s", (_name, lock, f, expected) => {
    expect(cellLook({ id: 100, lock }, f)).toMatchObject(expected);
  });

  // A single video shows no stars; the star count starts at two.
  it.each([
    [1, 0],
    [2, 2],
    [3, 3],
  ])("a part needing %i videos shows %i stars, owned or not", (videos, stars) => {
    expect(cellLook({ id: 407, lock: false }, facts({ videoLocked: true, videosNeeded: videos })).stars).toBe(stars);
    expect(cellLook({ id: 407, lock: true }, facts({ videosNeeded: videos })).stars).toBe(stars);
  });
});

describe("attribute maxima", () => {
  // Boosters 403, 405 and 409 are video parts and leave the speed maximum at 0.
  it.each([
    ["engine 201", { engineList: [200, 201] }, { maxPower: 6 }],
    ["drill head 103", { drillList: [100, 103] }, { maxStrength: 14 }],
    ["only video boosters", { boosterList: [403, 405, 409] }, { maxSpeed: 0 }],
    ["booster 402", { boosterList: [400, 402] }, { maxSpeed: 14 }],
  ])("owning %s", (_name, lists, expected) => {
    expect(raiseMaxima(ZERO, { ...FRESH, ...lists })).toMatchObject(expected);
  });

  it("counts every owned kind for the capacity and never lowers a maximum", () => {
    const owned: OwnedLists = { drillList: [100, 104], engineList: [200], blockList: [300, 301], boosterList: [] };
    // Five owned parts give capacity 6, one more than their count, just as FRESH's two give 3.
    // Video drill head 104 adds no strength beyond the 2 of drill head 100.
    expect(raiseMaxima(ZERO, owned)).toEqual({ maxCapacity: 6, maxPower: 2, maxStrength: 2, maxSpeed: 0 });
    const kept = raiseMaxima({ maxCapacity: 0, maxPower: 12, maxStrength: 8, maxSpeed: 7 }, FRESH);
    expect(kept).toEqual({ maxCapacity: 3, maxPower: 12, maxStrength: 8, maxSpeed: 7 });
  });
});

describe("return point of a part flying back to the shop", () => {
  const H = 1624;
  // Heights are measured up from the bottom edge: H - 210 is 1414 and H - 375 is 1249. The unknown
  // id 999 still gets a point, the same one as part 100.
  it.each([
    [100, 645, H - 210],
    [200, 315, H - 375],
    [203, 645, H - 375],
    [300, 150, H - 210],
    [201, 645, H - 210],
    [105, 315, H - 375],
    [310, 150, H - 210],
    [409, 645, H - 210],
    [999, 645, H - 210],
  ])("part %i goes to (%i, %i)", (id, x, y) => {
    expect(returnPoint(id, H)).toEqual({ x, y });
  });
});
