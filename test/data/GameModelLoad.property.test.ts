/*
 * Loads the game model from randomly generated storage contents and checks that, whatever the
 * records hold, the result is a usable state. The generators build, for each storage key, texts
 * that are absent, noise, cut short or filled with a mix of good and bad fields. Each sample goes
 * through a load, a check by expectValid, a save of every record and a second load that has to
 * give the same state.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { E_Assemble } from "../../src/core/GameEnum";
import type { GameModel } from "../../src/data/GameModel";
import { assembleTypeOf, isCatalogueID, isValidPlacedID } from "../../src/data/rules";
import { loadedDataForTest, MemoryStorage, stateOf } from "./helpers";

// Values a stored field might plausibly hold, good or bad, mixed with arbitrary JSON.
const id = fc.constantFrom(0, 10, 12, 20, 40, 44, 100, 109, 150, 200, 211, 303, 409, 1200, 2201, 221, 120, 1999, -1, 3.5);
const idList = fc.array(fc.oneof(id, fc.jsonValue()), { maxLength: 8 });
/**
 * Weighted 40 to 1 against noise because a grid of the right shape has 49 cells: at 1 in 41,
 * roughly three such grids in ten have no noise cell and so test the IDs as such. Zero is listed
 * three times to leave room between parts.
 */
const cell = fc.oneof(
  { weight: 40, arbitrary: fc.constantFrom(0, 0, 0, 1200, 2201, 221, 120, 1999, 12100) },
  { weight: 1, arbitrary: fc.jsonValue() },
);
const row7 = fc.array(cell, { minLength: 7, maxLength: 7 });
/**
 * By weight, half the grids have the right 7 by 7 shape, a third vary in the number and length of
 * their rows, and a sixth are any JSON value.
 */
const grid = fc.oneof(
  { weight: 3, arbitrary: fc.array(row7, { minLength: 7, maxLength: 7 }) },
  { weight: 2, arbitrary: fc.array(fc.array(cell, { minLength: 6, maxLength: 8 }), { maxLength: 8 }) },
  { weight: 1, arbitrary: fc.jsonValue() },
);
/**
 * No key is required, so entries with absent fields occur as well.
 */
const stockEntry = fc.record(
  { shopID: fc.oneof(id, fc.jsonValue()), count: fc.oneof(fc.nat(5), fc.jsonValue()), video: fc.oneof(fc.nat(3), fc.jsonValue()) },
  { requiredKeys: [] },
);
const anyValue = fc.oneof(fc.jsonValue(), fc.integer(), fc.boolean());

const FIELDS: Record<string, Record<string, fc.Arbitrary<unknown>>> = {
  "Vornecast-level-gold": { level: fc.oneof(fc.integer({ min: -2, max: 40 }), anyValue), gold: fc.oneof(fc.nat(), anyValue) },
  "Vornecast-lv": { lvCount: anyValue, lvIndex: anyValue, preLvCount: anyValue },
  "Vornecast-data": {
    newData: fc.oneof(fc.constantFrom(0, 1, true, false, 2), anyValue),
    haveData: anyValue,
    oldSave: fc.oneof(anyValue, fc.record({ drillList: idList, gridList: grid, shopArrObj: fc.constant(null) })),
  },
  "Vornecast-level-Role": { drillList: idList, engineList: idList, blockList: idList, boosterList: idList },
  "Vornecast-grid": { gridList: grid },
  "Vornecast-shop": {
    shopList: fc.oneof(fc.array(fc.oneof(fc.nat(3), anyValue), { maxLength: 30 }), anyValue),
    shopArrObj: fc.oneof(fc.constant(null), fc.array(fc.oneof(stockEntry, anyValue), { maxLength: 6 }), anyValue),
  },
  "Vornecast-connet": { connnetList: idList },
  "Vornecast-att": { buildLv: anyValue, attackLv: fc.oneof(fc.integer({ min: -5, max: 200 }), anyValue) },
  "Vornecast-try": { try3Lock: anyValue, try4Lock: anyValue },
  "Vornecast-arm": { armList: fc.oneof(fc.array(fc.nat(45), { minLength: 6, maxLength: 6 }), anyValue) },
  "Vornecast-Settings": { isSound: anyValue, isVibrate: anyValue },
};

/** One stored text: absent, noise, a cut-off record, or a record with plausible or wrong fields. */
function storedText(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<string | undefined> {
  const rec = fc.record({ ...fields, extra: anyValue }, { requiredKeys: [] });
  return fc.oneof(
    fc.constant(undefined),
    fc.string(),
    { weight: 3, arbitrary: rec.map((r) => JSON.stringify(r)) },
    fc.tuple(rec, fc.nat()).map(([r, cut]) => {
      const text = JSON.stringify(r);
      // cut % (length + 1) lies between 0 and the full length, so a text of 7 characters with cut
      // 15 keeps 7 and stays whole, while cut 8 leaves nothing.
      return text.slice(0, cut % (text.length + 1));
    }),
    anyValue.map((v) => JSON.stringify(v)),
  );
}

const storageContents = fc.record(
  Object.fromEntries(Object.entries(FIELDS).map(([key, fields]) => [key, storedText(fields)])),
);

function expectValid(m: GameModel): void {
  // Accepts safe integers only, which keeps out fractions, NaN, infinities and values too large to
  // count exactly.
  const whole = (v: number, min: number) => Number.isSafeInteger(v) && v >= min;
  expect(whole(m.levelNum, 1) && whole(m.goldNum, 0)).toBe(true);
  expect(m.newData).toBe(1);
  const lists: [number[], E_Assemble][] = [
    [m.drillList, E_Assemble.Type1_Drill],
    [m.engineList, E_Assemble.Type2_Engine],
    [m.blockList, E_Assemble.Type3_Block],
    [m.boosterList, E_Assemble.Type4_Booster],
  ];
  for (const [list, type] of lists) {
    expect(list.every((s) => isCatalogueID(s) && assembleTypeOf(s) === type)).toBe(true);
    // A set drops repeats, so equal sizes mean no ID is owned twice.
    expect(new Set(list).size).toBe(list.length);
  }
  expect(m.gridList).toHaveLength(7);
  for (const line of m.gridList) {
    expect(line).toHaveLength(7);
    expect(line.every((v) => v === 0 || isValidPlacedID(v))).toBe(true);
  }
  expect(m.connnetList.every((v) => isValidPlacedID(v))).toBe(true);
  expect(new Set(m.connnetList).size).toBe(m.connnetList.length);
  // The stock is not empty even when nothing usable was stored, because the load adds the starting
  // drill head.
  expect(m.shopArrObj.length).toBeGreaterThan(0);
  for (const e of m.shopArrObj) {
    expect(isCatalogueID(e.shopID) && whole(e.count, 0) && whole(e.video, 0)).toBe(true);
  }
  expect(new Set(m.shopArrObj.map((e) => e.shopID)).size).toBe(m.shopArrObj.length);
  expect(m.shopList.every((c) => whole(c, 0))).toBe(true);
  expect(m.armList).toHaveLength(6);
  expect([m.lvCount, m.lvIndex, m.preLvCount, m.buildLv, m.attackLv].every((v) => whole(v, 0))).toBe(true);
  expect([m.try3Lock, m.try4Lock, m.isSound, m.isVibrate].every((v) => typeof v === "boolean")).toBe(true);
}

describe("GameModel loading any stored records", () => {
  it("never throws, always yields a valid state, and that state survives a save and a new start", () => {
    fc.assert(
      fc.property(storageContents, (contents) => {
        // An undefined text means the key is absent, and leaving it out gives the storage strings
        // only.
        const init = Object.fromEntries(Object.entries(contents).filter(([, v]) => v !== undefined)) as Record<
          string,
          string
        >;
        const storage = new MemoryStorage(init);
        const { model } = loadedDataForTest(storage);
        expectValid(model);

        for (const save of [
          model.setGameLevel,
          model.setGameLv,
          model.setGameData,
          model.setGameRole,
          model.setGameGrid,
          model.setGameShop,
          model.setGameConnet,
          model.setGameAtt,
          model.setGameTry,
          model.setGameArm,
          model.setGameSettings,
        ]) {
          // The methods are listed without their object, so call supplies the model as this.
          save.call(model);
        }
        const again = loadedDataForTest(storage).model;
        // Equality here means that loading its own output changes nothing: a repair that needed a
        // second pass would show as a difference.
        expect(stateOf(again)).toEqual(stateOf(model));
      }),
      { numRuns: 300 },
    );
  });
});
