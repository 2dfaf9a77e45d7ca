/*
 * Checks how parts are unlocked, priced and summed into attributes, on a new player's loaded
 * progress. The sheet text is parsed into RULES, which drives both the unlock tests and the
 * single-part attribute tests. GameData supplies the rules, while GameModel holds the owned lists,
 * stock entries, grid and connected list that those rules read or change. Several tests therefore
 * set up the model first and then ask the data object.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { attributeSums, priceAfterCopies } from "../../src/data/rules";
import { loadedDataForTest, type TestData } from "./helpers";

// How each part unlocks and what it adds when connected, as the design sheet lists it.
const SHEET = `
100 level 0 strength 2 | 101 level 6 strength 3 | 102 level 17 strength 8 | 103 level 22 strength 14
104 video 1 strength 2 | 105 video 1 strength 2 | 106 video 1 strength 8 | 107 video 3 strength 21
108 video 3 strength 21 | 109 video 3 strength 8
200 level 0 power 2 | 201 level 9 power 6 | 202 level 22 power 12 | 203 video 1 power 4 | 204 video 1 power 4
205 video 1 power 9 | 206 video 3 power 18 | 207 video 3 power 18 | 208 video 3 power 18
209 video 3 power 18 | 210 video 3 power 18 | 211 video 3 power 18
300 level 4 none 0 | 301 level 11 none 0 | 302 level 34 none 0 | 303 level 19 none 0 | 304 level 19 none 0
305 level 11 none 0 | 306 video 1 none 0 | 307 video 1 none 0 | 308 video 2 none 0 | 309 video 2 none 0
310 video 2 none 0
400 level 2 speed 3 | 401 level 14 speed 7 | 402 level 30 speed 14 | 403 video 1 speed 3 | 404 video 1 speed 3
405 video 1 speed 7 | 406 video 1 speed 7 | 407 video 2 speed 14 | 408 video 3 speed 3 | 409 video 3 speed 7
`;

/**
 * Unlike a one-part-a-line table, this sheet packs several parts into a line, so both "|" and
 * newline separate cells. A "|" at the end of a line would produce an empty cell and a broken
 * rule.
 */
const RULES = SHEET.trim()
  .split(/[|\n]/)
  .map((cell) => {
    // A cell is five words: "107 video 3 strength 21" means three videos and strength 21. For a
    // level part the third word is the level instead.
    const [id, by, n, att, value] = cell.trim().split(" ");
    return { shopID: Number(id), by: by as "level" | "video", n: Number(n), att: att!, value: Number(value) };
  });

let t: TestData;

// Loading may write console lines, so the log is emptied afterwards and tests see only what they
// cause themselves.
beforeEach(() => {
  t = loadedDataForTest();
  t.log.clear();
});

describe("unlock rules", () => {
  it("covers all 43 parts, each unlocked one way", () => {
    expect(RULES).toHaveLength(43);
    // 27 parts unlock by video, which leaves 16 of the 43 to unlock by level.
    expect(RULES.filter((r) => t.data.hasVideoLock(r.shopID)).length).toBe(27);
  });

  it.each(RULES)("part $shopID unlocks by $by ($n)", (r) => {
    expect(t.data.hasVideoLock(r.shopID)).toBe(r.by === "video");
    if (r.by === "level") {
      expect(t.data.onGetAssembleOpenLvByShopID(r.shopID)).toBe(r.n);
      // A part unlocked by level still answers 1 here, not its level or 0.
      expect(t.data.onGetMaxStarByShopID(r.shopID)).toBe(1);
    } else {
      expect(t.data.onGetMaxStarByShopID(r.shopID)).toBe(r.n);
    }
  });

  // Answers are [shopID, level]. The level itself counts: from 2 the answer is still the pair at
  // 2. Where two parts share a level the first in the table wins, so 10 gives 301 and not 305.
  // Past the last unlock, at 34, the result is null.
  it.each([
    [-3, [100, 0]],
    [0, [100, 0]],
    [1, [400, 2]],
    [2, [400, 2]],
    [5, [101, 6]],
    [10, [301, 11]],
    [11, [301, 11]],
    [23, [402, 30]],
    [34, [302, 34]],
    [35, null],
  ])("the next level unlock from level %d is %j", (level, want) => {
    expect(t.data.onGetAssembleOpenNextByLevelNum(level)).toEqual(want);
  });

  // Here the level itself does not count: below 2 the answer is the pair at 0, and 400 appears
  // only from 3. Among equal levels the last wins, so 12 gives 305 where the forward search gives
  // 301.
  it.each([
    [0, null],
    [1, [200, 0]],
    [2, [200, 0]],
    [3, [400, 2]],
    [12, [305, 11]],
    [20, [304, 19]],
    [35, [302, 34]],
    [100, [302, 34]],
  ])("the previous level unlock below level %d is %j", (level, want) => {
    expect(t.data.onGetAssembleOpenPreByLevelNum(level)).toEqual(want);
  });

  it("grants every pair up to the level that is not owned, in table order, and saves the owned lists", () => {
    t.data.onSetAssembleOpenLvByLevelNum(23);
    // Ordered by level, then by table position. 100 and 200 also qualify at level 0 but are
    // already owned, and 402 and 302 are left out because they need 30 and 34.
    const granted = [400, 300, 101, 201, 301, 305, 401, 102, 303, 304, 103, 202];
    expect(t.model.shopArrObj).toEqual([
      { shopID: 100, count: 1, video: 0 },
      ...granted.map((shopID) => ({ shopID, count: 1, video: 0 })),
    ]);
    expect(t.model.drillList).toEqual([100, 101, 102, 103]);
    expect(t.model.engineList).toEqual([200, 201, 202]);
    // Lists keep the order of granting, not of ID: 305 unlocks at 11 and so precedes 303 and 304,
    // which unlock at 19.
    expect(t.model.blockList).toEqual([300, 301, 305, 303, 304]);
    expect(t.model.boosterList).toEqual([400, 401]);
    expect(t.storage.snapshot()["Vornecast-level-Role"]).toEqual({
      drillList: [100, 101, 102, 103],
      engineList: [200, 201, 202],
      blockList: [300, 301, 305, 303, 304],
      boosterList: [400, 401],
    });
  });

  it("never grants a part twice, yet still writes the owned lists", () => {
    t.data.onSetAssembleOpenLvByLevelNum(3);
    // Remembers how many writes exist so that the slice below holds only those of the second call:
    // one write of the owned lists and none of the stock.
    const before = t.storage.writes.length;
    t.data.onSetAssembleOpenLvByLevelNum(3);
    expect(t.model.onGetShopCountByShopID(400)).toBe(1);
    expect(t.model.boosterList).toEqual([400]);
    expect(t.storage.writes.slice(before).map(([k]) => k)).toEqual(["Vornecast-level-Role"]);
  });

  it("counts videos toward a three-video part and grants it on the third", () => {
    const watch = (id: number) => {
      t.model.onAddVideoCountByShopID(id);
      // The order matters: the video is counted first, then compared with the number needed, and
      // `&&` keeps the grant from running too early. The owned lists are saved only when the grant
      // reports true.
      if (t.model.onGetVideoCountByShopID(id) >= t.data.onGetMaxStarByShopID(id) && t.model.onGrantAssembleByShopID(id)) {
        t.model.setGameRole();
      }
    };
    watch(107);
    watch(107);
    expect(t.model.hasOwnedShopID(107)).toBe(false);
    // An entry exists from the first video on with count 0, so having an entry does not mean
    // owning the part.
    expect(t.model.shopArrObj.find((e) => e.shopID === 107)).toEqual({ shopID: 107, count: 0, video: 2 });
    watch(107);
    expect(t.model.hasOwnedShopID(107)).toBe(true);
    expect(t.model.shopArrObj.find((e) => e.shopID === 107)).toEqual({ shopID: 107, count: 1, video: 3 });
    expect(t.model.onGrantAssembleByShopID(107)).toBe(false);
  });
});

describe("prices", () => {
  // Each copy adds a tenth of the base, not compounded: 500 with 3 copies is 500 + 150. The
  // surcharge is rounded, as in 25 with 3 copies, where 7.5 becomes 8 and the price 33.
  it.each([
    [100, 0, 100],
    [100, 1, 110],
    [100, 7, 170],
    [500, 3, 650],
    [1000, 1, 1100],
    [3000, 2, 3600],
    // halves of the surcharge go upward
    [5, 1, 6],
    [15, 1, 17],
    [25, 3, 33],
  ])("base %d with %d copies on the grid costs %d", (base, n, price) => {
    expect(priceAfterCopies(base, n)).toBe(price);
  });

  it("counts distinct copies on the grid, not cells and not stock", () => {
    const m = t.model;
    expect(t.data.onGetAssembleGoldByShopID(103)).toBe(500);
    // The part fills twelve cells but is one copy, so the price rises by a single tenth, from 500
    // to 550.
    m.onSetGridStandByColRow(103, 2, 0, 2, { x: 3, y: 4 });
    expect(t.data.onGetAssembleGoldByShopID(103)).toBe(550);
    // A copy in stock leaves the price at 1000; only the two placed afterwards raise it, to 1200.
    m.onAddShopCountByShopID(200);
    expect(t.data.onGetAssembleGoldByShopID(200)).toBe(1000);
    m.onSetGridStandByColRow(200, 3, 4, 0, { x: 1, y: 1 });
    m.onSetGridStandByColRow(200, 4, 4, 2, { x: 1, y: 1 });
    expect(t.data.onGetAssembleGoldByShopID(200)).toBe(1200);
  });
});

describe("attribute sums", () => {
  it.each(RULES)("a connected $shopID alone adds $att $value", (r) => {
    // Adding 5000 makes a placed ID, such as 5107 for part 107, because the sums take placed IDs
    // and not shop IDs.
    const sums = attributeSums([5000 + r.shopID]);
    const want = { power: 0, strength: 0, speed: 0 };
    if (r.att !== "none") want[r.att as keyof typeof want] = r.value;
    expect(sums).toEqual(want);
  });

  it("sums an engine, drill head, booster and body block, and keeps the sums", () => {
    t.model.connnetList = [1200, 2100, 3400, 4300];
    // x is power, y strength and z speed. The body block 4300 adds nothing.
    expect(t.data.onGetCurAttOther()).toEqual({ x: 2, y: 2, z: 3 });
    expect([t.data.attPower, t.data.attStrength, t.data.attSpeed]).toEqual([2, 2, 3]);
  });

  it("adds up repeats of a kind: two drill heads 107 give strength 42", () => {
    t.model.connnetList = [1107, 2107];
    expect(t.data.onGetCurAttOther()).toEqual({ x: 0, y: 42, z: 0 });
  });

  it("gives zeros for an empty list and leaves the kept sums alone", () => {
    t.model.connnetList = [1209];
    t.data.onGetCurAttOther();
    t.model.connnetList = [];
    expect(t.data.onGetCurAttOther()).toEqual({ x: 0, y: 0, z: 0 });
    // The engine 1209 gave power 18. The empty list returns zeros but does not overwrite the
    // fields, so they still hold the earlier result.
    expect([t.data.attPower, t.data.attStrength, t.data.attSpeed]).toEqual([18, 0, 0]);
  });

  it("skips IDs of 0 or less and of no type (logging the latter), and indices beyond a table", () => {
    // 0 and -1200 are skipped silently. 1050 is shop ID 50, which has no type and logs. 1212 and
    // 1110 have a type by range but no table entry, so they add nothing and log nothing. Only 1400
    // counts, with speed 3.
    t.model.connnetList = [0, -1200, 1050, 1212, 1110, 1400];
    expect(t.data.onGetCurAttOther()).toEqual({ x: 0, y: 0, z: 3 });
    expect(t.log.texts()).toEqual(["GamaeData GetAssembleType 无法查到对应钻机部件类型 shopID=50"]);
  });
});
